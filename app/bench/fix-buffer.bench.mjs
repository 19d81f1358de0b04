// The fix buffer's cost in headless Chromium on the browser's real SQLite: one delivered
// fix (insert, full read, recompute) beside the floor (one insert plus one full read) at
// 1,000, 10,800 and 43,200 buffered rows, and a Finish of 10,800 rows (read, JSON, gzip, send).
// Run: node app/bench/fix-buffer.bench.mjs  (CHROMIUM_PATH overrides /usr/bin/chromium)
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * ES modules have no built-in require; this one finds the wasm file inside the installed
 * sql.js-jeep package.
 */
const require = createRequire(import.meta.url);
const ROWS = [1_000, 10_800, 43_200];
const SAMPLES = 25;
const FINISH_ROWS = 10_800;
/**
 * Judged at 10,800 rows only. The printed verdict spells out 1.2x as text instead of reading this
 * constant.
 */
const BAR_RATIO = 1.2;
/**
 * The gzipped upload may take at most a sixth of the JSON: 600,000 bytes of JSON pass with 100,000
 * bytes of gzip or less.
 */
const GZIP_BAR = 1 / 6;

/**
 * Serves as both the bundler's output folder and the web root; the finally block at the end
 * removes it.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kelvara-bench-'));
// The entry's file name decides the output name, fix-buffer-page.js, which index.html loads.
// Splitting writes shared and lazily imported code as separate chunks and needs the esm format.
await build({
  entryPoints: [path.join(import.meta.dirname, 'fix-buffer-page.ts')],
  bundle: true,
  format: 'esm',
  splitting: true,
  outdir: root,
  target: 'es2022',
  tsconfig: path.join(import.meta.dirname, '..', 'tsconfig.app.json'),
  logLevel: 'error',
});
mkdirSync(path.join(root, 'assets'));
copyFileSync(
  require.resolve('sql.js-jeep/dist/sql-wasm.wasm'),
  path.join(root, 'assets', 'sql-wasm.wasm'),
);
writeFileSync(
  path.join(root, 'index.html'),
  '<!doctype html><html><body><script type="module" src="/fix-buffer-page.js"></script></body></html>',
);

const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const server = createServer((request, response) => {
  if (request.method === 'POST') {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      // Unpacking and parsing come before the answer, so their time counts in the page's Finish
      // measurement.
      const points = JSON.parse(gunzipSync(Buffer.concat(chunks)).toString('utf8')).points.length;
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ ok: true, data: { id: `bench-${points}` } }));
    });
    // The answer goes out later, from the end handler; without this return the request would fall
    // through to the file lookup.
    return;
  }
  const file = path.join(
    root,
    request.url === '/' ? 'index.html' : path.normalize(request.url).replace(/^\/+/, ''),
  );
  if (!file.startsWith(root)) return void response.writeHead(404).end();
  try {
    const body = readFileSync(file);
    // The types matter: browsers refuse a module script without a JavaScript type, and streaming
    // WebAssembly compilation asks for application/wasm.
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, so the address can be read only once the server
// listens.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(origin);
  // The page sets this mark after it has put bench on window. An empty body has no size and would
  // count as hidden, so the wait asks for attached only.
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  // The connection lives in the page's module, so later steps must run in this same page without a
  // reload.
  await page.evaluate(() => window.bench.open());

  // Takes the upper middle value: index 12 of 25 samples, index 2 of 5. The copy keeps the
  // caller's order.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // For 25 samples this is index 22, the third largest.
  const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
  const results = [];
  for (const rows of ROWS) {
    await page.evaluate((n) => window.bench.seed(n), rows);
    // The callback runs inside the browser and cannot see this script's constants, so the sample
    // count is passed as an argument.
    const { floor, fix } = await page.evaluate(async (samples) => {
      const floor = [];
      const fix = [];
      // Three unrecorded rounds warm up the code and the store before sampling.
      for (let i = 0; i < 3; i++) await window.bench.deliveredFix();
      // Interleaved so that both see the same table size and the same state of the store.
      for (let i = 0; i < samples; i++) {
        // Both calls insert a row, so with the warm-up the table grows by 3 + 2 × 25 = 53 rows per
        // size.
        floor.push(await window.bench.floor());
        fix.push(await window.bench.deliveredFix());
      }
      return { floor, fix };
    }, SAMPLES);
    results.push({
      rows,
      floorMs: median(floor),
      fixMs: median(fix),
      floorP90: p90(floor),
      fixP90: p90(fix),
    });
  }

  // Seeding empties the table first, so Finish reads exactly 10,800 rows and none left from the
  // sampling.
  await page.evaluate((n) => window.bench.seed(n), FINISH_ROWS);
  const finishes = [];
  for (let i = 0; i < 5; i++)
    finishes.push(await page.evaluate((url) => window.bench.finish(url), `${origin}/activities`));
  // Finish only reads the table, so the last run's sizes stand for all five; only the time is a
  // median.
  const finish = { ...finishes.at(-1), ms: median(finishes.map((f) => f.ms)) };

  console.log(
    '\nFix buffer in headless Chromium (plugin web build: jeep-sqlite + sql.js 1.11, IndexedDB)',
  );
  console.log('rows    | floor median (p90) ms | one fix median (p90) ms | ratio');
  for (const r of results) {
    // Compares medians: a floor of 10 ms and a fix of 12 ms print 1.20x, which still meets the
    // bar.
    const ratio = r.fixMs / r.floorMs;
    console.log(
      `${String(r.rows).padEnd(7)} | ${r.floorMs.toFixed(1).padStart(8)} (${r.floorP90.toFixed(1)})`.padEnd(
        33,
      ) +
        ` | ${r.fixMs.toFixed(1).padStart(8)} (${r.fixP90.toFixed(1)})`.padEnd(26) +
        ` | ${ratio.toFixed(2)}x${r.rows === 10_800 ? (ratio <= BAR_RATIO ? ' (bar 1.2x: met)' : ' (bar 1.2x: NOT met)') : ''}`,
    );
  }
  const share = finish.gzipBytes / finish.jsonBytes;
  console.log(
    `\nFinish with ${finish.rows} rows: ${finish.ms.toFixed(1)} ms median (read, JSON, gzip, send); ` +
      `JSON ${finish.jsonBytes} B, gzip ${finish.gzipBytes} B = ${(share * 100).toFixed(1)}% ` +
      `(bar ${(GZIP_BAR * 100).toFixed(1)}%: ${share <= GZIP_BAR ? 'met' : 'NOT met'})`,
  );
} finally {
  // Closing the browser first ends its open connections, so the server can finish closing and the
  // process can exit.
  await browser.close();
  server.close();
  rmSync(root, { recursive: true, force: true });
}
