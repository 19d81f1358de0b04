// How soon Start records once the Record tab opens, on the phone profile (4x CPU slowdown,
// 1.6 Mbit/s down, 150 ms latency): after the first territory has been drawn on the map
// (the app opens the recording buffer then), beside opening the app on the Record tab,
// where Start has to wait for the browser's SQLite; the tab pressed at once after the first
// territory and after a look at the map. Also the first territory's time, which
// the early opening must not delay.
// Run after `npm run build`: node --experimental-transform-types app/bench/record-ready.bench.ts
import type { Browser, Page } from 'playwright-core';
import { GameServer, type SignedInPlayer } from '../../e2e/game-server.ts';
import { signInWithTerritoryProbe } from '../../e2e/map-harness/signed-in-probe.ts';
import {
  BENCH_START,
  median,
  PHONE_NETWORK,
  prepareTerritoryBench,
} from '../../e2e/map-harness/territory-bench.ts';

const ROUNDS = 3;
/** How long the player looks at the map before pressing the Record tab, in the later case. */
const LOOK_MS = 6_000;
const CPU_SLOWDOWN = 4;

interface Timing {
  /** From the tab's press until Start is on the screen and enabled. */
  startShownMs: number;
  /** From Start's press until the recording runs (Pause enabled). */
  startToRunningMs: number;
}

/**
 * Presses the Record tab (or, with `tab` false, starts on the Record screen already shown)
 * and Start as soon as it is there, timing both in the page.
 */
function pressStart(page: Page, tab: boolean): Promise<Timing> {
  return page.evaluate((pressTab) => {
    const button = (text: string) =>
      [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    return new Promise<Timing>((resolve) => {
      const t0 = performance.now();
      let pressedAt: number | null = null;
      if (pressTab)
        [...document.querySelectorAll<HTMLElement>('nav[aria-label="Main"] a')]
          .find((a) => a.textContent?.includes('Record'))!
          .click();
      const check = () => {
        const pause = button('Pause');
        if (pressedAt !== null && pause && !pause.disabled) {
          resolve({
            startShownMs: pressedAt - t0,
            startToRunningMs: performance.now() - pressedAt,
          });
          return;
        }
        const start = button('Start');
        if (pressedAt === null && start && !start.disabled) {
          pressedAt = performance.now();
          start.click();
        }
        setTimeout(check, 2);
      };
      check();
    });
  }, tab);
}

async function open(
  browser: Browser,
  server: GameServer,
  player: SignedInPlayer,
  path: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: BENCH_START.lat, longitude: BENCH_START.lng + 0.003 },
    permissions: ['geolocation'],
  });
  await signInWithTerritoryProbe(context, player, { kelvara_pre_record_notice_dismissed: 'true' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${server.url}${path}`);
  return { page, close: () => context.close() };
}

const server = new GameServer();
let browser: Browser | undefined;
try {
  const prepared = await prepareTerritoryBench(server, 'record-ready@example.com');
  browser = prepared.browser;
  const { player } = prepared;
  const fromMap: (Timing & { firstTerritoryMs: number })[] = [];
  const afterLook: Timing[] = [];
  const straight: Timing[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const map = await open(browser, server, player, '/map');
    const firstTerritoryMs = await map.page.evaluate(
      () => (window as unknown as { __firstTerritory: Promise<number> }).__firstTerritory,
    );
    fromMap.push({ firstTerritoryMs, ...(await pressStart(map.page, true)) });
    await map.close();

    const looked = await open(browser, server, player, '/map');
    await looked.page.evaluate(
      () => (window as unknown as { __firstTerritory: Promise<number> }).__firstTerritory,
    );
    await looked.page.waitForTimeout(LOOK_MS);
    afterLook.push(await pressStart(looked.page, true));
    await looked.close();

    const record = await open(browser, server, player, '/record');
    await record.page.getByRole('button', { name: 'Start' }).waitFor();
    straight.push(await pressStart(record.page, false));
    await record.close();
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  console.log(
    `Record tab to a running recording, phone profile (${CPU_SLOWDOWN}x CPU, 1.6 Mbit/s, 150 ms), median of ${ROUNDS}`,
  );
  console.log(
    `  after the first territory (drawn at ${ms(fromMap.map((t) => t.firstTerritoryMs))}): ` +
      `tab to Start shown ${ms(fromMap.map((t) => t.startShownMs))}, ` +
      `Start to running ${ms(fromMap.map((t) => t.startToRunningMs))}`,
  );
  console.log(
    `  ${LOOK_MS / 1000} s after the first territory: tab to Start shown ${ms(afterLook.map((t) => t.startShownMs))}, ` +
      `Start to running ${ms(afterLook.map((t) => t.startToRunningMs))}`,
  );
  console.log(
    `  app opened on the Record tab (buffer not opened yet): Start to running ${ms(straight.map((t) => t.startToRunningMs))}`,
  );
} finally {
  await browser?.close();
  await server.dispose();
}
