// The fix buffer's cost in headless Chromium on the browser's real SQLite: the main thread's
// time for one delivered fix (insert, metrics kept fix by fix) and one insert's time until it
// is kept, at 10 minutes and 6 hours of buffered fixes, on a desktop core and at 4x CPU
// slowdown; and a Finish of 10,800 rows (read, JSON, gzip, send).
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
 * An ES module has no require of its own; this one is needed for require.resolve, which finds the
 * wasm file wherever the package is installed.
 */
const require = createRequire(import.meta.url);
// A fix a second: ten minutes and six hours of recording.
const RECORDINGS = [
  { label: '10 minutes', rows: 600 },
  { label: '6 hours', rows: 21_600 },
];
/**
 * The slowdown is the rate handed to Chromium's CPU throttling, where 1 means none.
 */
const PROFILES = [
  { name: 'desktop', slowdown: 1 },
  { name: 'phone (4x CPU)', slowdown: 4 },
];
/**
 * An odd count leaves one true middle value for the median of the batches.
 */
const BATCHES = 21;
const BATCH_FIXES = 40;
const FINISH_ROWS = 10_800;
/**
 * The bars only decide whether "met" or "NOT met" is printed; missing one does not change the exit
 * code.
 */
const BAR_RATIO = 1.2;
const GZIP_BAR = 1 / 6;

const root = mkdtempSync(path.join(tmpdir(), 'kelvara-bench-'));
// Code splitting in esbuild works only with the esm format and an output directory. The entry
// comes out as fix-buffer-page.js, the name index.html loads.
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

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly requires application/wasm.
 */
const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const server = createServer((request, response) => {
  if (request.method === 'POST') {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      // The upload is unpacked and parsed in full before the answer goes out, so the time that
      // finish measures in the page includes this work.
      const points = JSON.parse(gunzipSync(Buffer.concat(chunks)).toString('utf8')).points.length;
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ ok: true, data: { id: `bench-${points}` } }));
    });
    return;
  }
  const file = path.join(
    root,
    request.url === '/' ? 'index.html' : path.normalize(request.url).replace(/^\/+/, ''),
  );
  if (!file.startsWith(root)) return void response.writeHead(404).end();
  try {
    const body = readFileSync(file);
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free one, which address() can report only once the server is
// listening.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const context = await browser.newContext();
  let page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(origin);
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  await page.evaluate(() => window.bench.open());

  // Both helpers sort a copy and pick by index without interpolating: of 42 inserts the median is
  // index 21, the upper of the two middle values, and p90 is index 37.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const p90 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
  // This session belongs to the first page, so every throttled or task-time measurement has to
  // happen before that page closes.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  /** Seconds of main-thread tasks so far, as DevTools counts them. */
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

  // The names made here, such as bench-600, are the keys for all later calls. Filling runs before
  // any throttling is set, so the setup goes at full speed.
  for (const { rows } of RECORDINGS)
    await page.evaluate((n) => window.bench.openRecording(`bench-${n}`, n), rows);
  const results = [];
  for (const profile of PROFILES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.slowdown });
    // Samples are keyed by row count, as is the later lookup in results, so no two recordings may
    // have the same number of rows.
    const mainThread = new Map(RECORDINGS.map(({ rows }) => [rows, []]));
    const inserts = new Map(RECORDINGS.map(({ rows }) => [rows, []]));
    // The lengths take turns, so that both meet the same state of the machine and the store.
    for (let batch = 0; batch < BATCHES; batch++) {
      for (const { rows } of RECORDINGS) {
        const before = await taskSeconds();
        await page.evaluate(
          ([n, count]) => window.bench.deliveredFixes(`bench-${n}`, count),
          [rows, BATCH_FIXES],
        );
        // TaskDuration is a running total in seconds, so the difference is turned into
        // milliseconds and shared over the batch: 0.1 s more after 40 fixes gives 2.5 ms per fix.
        mainThread.get(rows).push((((await taskSeconds()) - before) * 1000) / BATCH_FIXES);
        // Single inserts are timed by the page's own clock and stay outside the task-time window
        // above. With them each turn adds 40 + 2 = 42 rows to its recording, so both lengths grow
        // equally.
        inserts.get(rows).push(await page.evaluate((n) => window.bench.insert(`bench-${n}`), rows));
        inserts.get(rows).push(await page.evaluate((n) => window.bench.insert(`bench-${n}`), rows));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const { label, rows } of RECORDINGS) {
      results.push({
        label,
        rows,
        profile: profile.name,
        mainMs: median(mainThread.get(rows)),
        insertMs: median(inserts.get(rows)),
        insertP90: p90(inserts.get(rows)),
      });
    }
  }

  // The page is closed with the 6-hour recording in its journal; the next one opens it.
  const longest = RECORDINGS.at(-1).rows;
  // The next page must come from the same browser context, because another context would start
  // with empty storage and find no recording.
  await page.close();
  const reload = await context.newPage();
  await reload.goto(origin);
  await reload.waitForSelector('body[data-ready=true]', { state: 'attached' });
  const reopened = await reload.evaluate((n) => window.bench.reopen(`bench-${n}`), longest);
  await reload.close();
  page = await context.newPage();
  await page.goto(origin);
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  await page.evaluate(() => window.bench.open());

  // Finish only reads the buffer, so one seeding serves all five runs and each sends the same
  // rows.
  await page.evaluate((n) => window.bench.seedSaved(n), FINISH_ROWS);
  const finishes = [];
  for (let i = 0; i < 5; i++)
    finishes.push(await page.evaluate((url) => window.bench.finish(url), `${origin}/activities`));
  // Sizes and row count come from the last run, while its time is replaced by the median of the
  // five.
  const finish = { ...finishes.at(-1), ms: median(finishes.map((f) => f.ms)) };

  console.log(
    '\nFix buffer in headless Chromium (plugin web build: jeep-sqlite + sql.js 1.11 in memory, journal in IndexedDB)',
  );
  console.log(
    `one delivered fix = insert + metrics kept fix by fix; main thread = DevTools TaskDuration per fix (median of ${BATCHES} batches of ${BATCH_FIXES}); insert = until kept (median (p90) of ${2 * BATCHES})`,
  );
  console.log('profile            | recording           | main thread ms/fix | insert ms');
  for (const r of results) {
    console.log(
      `${r.profile.padEnd(18)} | ${`${r.label} (${r.rows})`.padEnd(19)} | ${r.mainMs.toFixed(3).padStart(18)} | ${r.insertMs.toFixed(2)} (${r.insertP90.toFixed(2)})`,
    );
  }
  for (const profile of PROFILES) {
    // The destructuring relies on RECORDINGS listing the shorter length first, as the choice of
    // the longest by at(-1) does.
    const [short, long] = RECORDINGS.map(({ rows }) =>
      results.find((r) => r.rows === rows && r.profile === profile.name),
    );
    const ratio = long.mainMs / short.mainMs;
    const insertRatio = long.insertMs / short.insertMs;
    console.log(
      `${profile.name}: main thread 6 h / 10 min ${ratio.toFixed(2)}x (bar ${BAR_RATIO}x: ${ratio <= BAR_RATIO ? 'met' : 'NOT met'}), insert ${insertRatio.toFixed(2)}x`,
    );
  }
  // With the present constants the row count to expect is 21,600 + 84 + 1,680 = 23,364; it is
  // printed for comparison, not checked.
  console.log(
    `Reopened after the page was closed mid-recording: ${reopened.rows} rows (${longest} recorded + ${2 * BATCHES * PROFILES.length} inserts + ${BATCHES * BATCH_FIXES * PROFILES.length} delivered) in ${reopened.ms.toFixed(0)} ms (saved database + journal played again, desktop)`,
  );
  const share = finish.gzipBytes / finish.jsonBytes;
  console.log(
    `\nFinish with ${finish.rows} rows: ${finish.ms.toFixed(1)} ms median (read, JSON, gzip, send); ` +
      `JSON ${finish.jsonBytes} B, gzip ${finish.gzipBytes} B = ${(share * 100).toFixed(1)}% ` +
      `(bar ${(GZIP_BAR * 100).toFixed(1)}%: ${share <= GZIP_BAR ? 'met' : 'NOT met'})`,
  );
} finally {
  // This also runs when a step above throws. The browser goes first, which ends its connections to
  // the server, and the folder goes last because the server reads its files from there.
  await browser.close();
  server.close();
  rmSync(root, { recursive: true, force: true });
}
