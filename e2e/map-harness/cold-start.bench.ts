// A signed-in player opens the app with nothing cached, on a slow phone network (1.6 Mbit/s
// down, 750 kbit/s up, 150 ms latency, as Chrome DevTools emulates it): the JavaScript that
// crosses the wire, and the time until the first territory cell is drawn, beside a bare
// MapLibre page of the same server drawing the same territory. Bars: at most 700 kB of
// JavaScript, at most 1.2 times the bare page's time.
// Run after `npm run build`: node --experimental-transform-types e2e/map-harness/cold-start.bench.ts
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { precompress } from '../../app/scripts/precompress.ts';
import { GameServer, type SignedInPlayer } from '../game-server.ts';
import { signInWithTerritoryProbe } from './signed-in-probe.ts';
import { BENCH_START, median, PHONE_NETWORK, prepareTerritoryBench } from './territory-bench.ts';

const JS_BUDGET_BYTES = 700 * 1000;
const TIME_BUDGET = 1.2;
const ROUNDS = 3;
const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bare map</title></head>
<body style="margin:0;background:#101114">
<div id="map" style="position:absolute;inset:0"></div>
<script type="module" src="/bare/bare-map.js"></script>
</body></html>`;

const ROOT = path.resolve(import.meta.dirname, '../..');
const folder = mkdtempSync(path.join(tmpdir(), 'kelvara-cold-start-'));
const webRoot = path.join(folder, 'web');

/** The built app, plus the bare page in a folder of its own, each stored compressed as the build does. */
async function prepareWebRoot(): Promise<void> {
  // Working on a copy lets the bare page sit beside the app without adding anything to the build's
  // own output.
  cpSync(path.join(ROOT, 'app/dist/app/browser'), webRoot, { recursive: true });
  const bare = path.join(webRoot, 'bare');
  mkdirSync(bare);
  await build({
    entryPoints: [path.join(import.meta.dirname, 'bare-map-entry.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    outfile: path.join(bare, 'bare-map.js'),
  });
  writeFileSync(path.join(bare, 'index.html'), BARE_PAGE);
  precompress(bare);
}

/**
 * The time counts from the start of the page's navigation; the bytes are those that crossed the
 * network, so compressed scripts count at their compressed size.
 */
interface Run {
  firstTerritoryMs: number;
  javaScriptBytes: number;
}

/** One cold start of `pathAndQuery` in a fresh browser context: empty cache, throttled network. */
async function coldStart(
  browser: Browser,
  server: GameServer,
  player: SignedInPlayer,
  pathAndQuery: string,
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: BENCH_START.lat, longitude: BENCH_START.lng + 0.003 },
    permissions: ['geolocation'],
  });
  try {
    await signInWithTerritoryProbe(context, player);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const scripts = new Set<string>();
    let javaScriptBytes = 0;
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.mimeType.includes('javascript')) scripts.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (scripts.has(requestId)) javaScriptBytes += encodedDataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await page.goto(`${server.url}${pathAndQuery}`);
    const firstTerritoryMs = await page.evaluate(
      () => (window as unknown as { __firstTerritory: Promise<number> }).__firstTerritory,
      undefined,
    );
    // Whatever the start still fetches after the first drawing counts too.
    await page.waitForLoadState('networkidle');
    return { firstTerritoryMs, javaScriptBytes };
  } finally {
    await context.close();
  }
}

await prepareWebRoot();
const server = new GameServer({ env: { WEB_ROOT: webRoot } });
let browser: Browser | undefined;
try {
  const prepared = await prepareTerritoryBench(server, 'cold-start@example.com');
  browser = prepared.browser;
  const { player } = prepared;
  const bareQuery = new URLSearchParams({
    token: player.sessionToken,
    lng: String(BENCH_START.lng + 0.003),
    lat: String(BENCH_START.lat),
  });
  const app: Run[] = [];
  const bare: Run[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    app.push(await coldStart(browser, server, player, '/map'));
    bare.push(await coldStart(browser, server, player, `/bare/index.html?${bareQuery}`));
  }
  const appMs = median(app.map((run) => run.firstTerritoryMs));
  const bareMs = median(bare.map((run) => run.firstTerritoryMs));
  const appBytes = median(app.map((run) => run.javaScriptBytes));
  const bareBytes = median(bare.map((run) => run.javaScriptBytes));
  const ratio = appMs / bareMs;
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const over = (fails: boolean) => (fails ? '  OVER BUDGET' : '');
  console.log(
    `Signed-in cold start, 1.6 Mbit/s down, 150 ms latency, Chromium (median of ${ROUNDS} runs)`,
  );
  console.log(
    `  JavaScript on the wire: app ${kB(appBytes)}, bare MapLibre page ${kB(bareBytes)} ` +
      `(budget ${kB(JS_BUDGET_BYTES)})${over(appBytes > JS_BUDGET_BYTES)}`,
  );
  console.log(
    `  first territory drawn:  app ${appMs.toFixed(0)} ms, bare MapLibre page ${bareMs.toFixed(0)} ms`,
  );
  console.log(
    `  ratio:                  ${ratio.toFixed(2)} (budget ${TIME_BUDGET})${over(ratio > TIME_BUDGET)}`,
  );
  if (appBytes > JS_BUDGET_BYTES || ratio > TIME_BUDGET) process.exitCode = 1;
} finally {
  await browser?.close();
  await server.dispose();
  rmSync(folder, { recursive: true, force: true });
}
