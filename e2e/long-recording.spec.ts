import { haversineM } from '@kelvara/contract';
import type { BrowserContext, Page } from '@playwright/test';
import { formatDistanceKm, formatPace } from '../app/src/app/recording/record-format.ts';
import { expect, test } from './fixtures';
import { recordMetric } from './recorded-walk';

interface FedFix {
  lat: number;
  lng: number;
  ts: number;
}

declare global {
  interface Window {
    /** Delivers the fixes to every open position watcher, as the tracker would one by one. */
    __feedFixes?: (fixes: FedFix[]) => number;
  }
}

/**
 * Stands in for the device's positioning: a run of hours is fed in seconds, each fix with
 * the time it would have had. The page keeps nothing of it across a reload but the script.
 */
async function standInForPositioning(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watchers = new Map<number, PositionCallback>();
    let nextId = 1;
    let last: FedFix | null = null;
    const position = (fix: FedFix) =>
      ({
        coords: {
          latitude: fix.lat,
          longitude: fix.lng,
          accuracy: 4,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: fix.ts,
      }) as unknown as GeolocationPosition;
    const geolocation = {
      watchPosition(success: PositionCallback) {
        const id = nextId++;
        watchers.set(id, success);
        return id;
      },
      clearWatch(id: number) {
        watchers.delete(id);
      },
      getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback) {
        if (last) success(position(last));
        else failure?.({ code: 2, message: 'No position yet' } as GeolocationPositionError);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
    window.__feedFixes = (fixes) => {
      for (const fix of fixes) {
        last = fix;
        for (const watcher of watchers.values()) watcher(position(fix));
      }
      return watchers.size;
    };
  });
}

const T0 = Date.UTC(2026, 5, 1, 6, 0, 0);

/** A run along a winding road, one fix a second, about 3 m apart. */
function road(from: number, count: number): FedFix[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      lat: 52.52 + i * 0.00002 + Math.sin(i / 40) * 0.0002,
      lng: 13.405 + i * 0.00003,
      ts: T0 + i * 1_000,
    };
  });
}

async function feed(page: Page, fixes: FedFix[]): Promise<void> {
  const watchers = await page.evaluate((list) => window.__feedFixes!(list), fixes);
  expect(watchers).toBe(1);
}

/** What a full read of the buffer gives: the track in time order, its length and its pace. */
function expected(fixes: FedFix[]): { distance: string; pace: string } {
  const ordered = [...fixes].sort((a, b) => a.ts - b.ts);
  let metres = 0;
  for (let i = 1; i < ordered.length; i++) metres += haversineM(ordered[i - 1]!, ordered[i]!);
  const minutes = (ordered.at(-1)!.ts - ordered[0]!.ts) / 60_000;
  return { distance: formatDistanceKm(metres), pace: formatPace(minutes / (metres / 1000)) };
}

function seconds(clock: string): number {
  const [minutes, secs] = clock.split(':').map(Number);
  return minutes! * 60 + secs!;
}

test('a recording of thousands of fixes keeps its time, distance and pace through a reload, and is discarded without an upload', async ({
  server,
  context,
  openSignedIn,
}) => {
  test.setTimeout(120_000);
  await standInForPositioning(context);
  const player = await server.signIn('long.day@example.com');
  const page = await openSignedIn(player, { path: '/record' });
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/activities'))
      uploads.push(request.url());
  });
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();
  const first = road(0, 3_000);
  for (let i = 0; i < first.length; i += 500) await feed(page, first.slice(i, i + 500));
  await expect(recordMetric(page, 'Points:')).toHaveText('3000', { timeout: 60_000 });
  const before = expected(first);
  await expect(recordMetric(page, 'Distance:')).toHaveText(before.distance);
  await expect(recordMetric(page, 'Pace:')).toHaveText(before.pace);
  // The active time runs on the phone's clock, not the fixes' times.
  await page.waitForTimeout(2_100);
  await page.getByRole('button', { name: 'Pause' }).click();
  const pausedAt = seconds((await recordMetric(page, 'Time:').textContent())!);
  expect(pausedAt).toBeGreaterThanOrEqual(2);

  await page.reload();
  await expect(
    page.getByText(`Unfinished recording: 3000 points, ${before.distance}`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Resume unfinished recording' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('3000');
  await expect(recordMetric(page, 'Distance:')).toHaveText(before.distance);
  await expect(recordMetric(page, 'Pace:')).toHaveText(before.pace);
  // The clock goes on from where the paused run stood.
  const resumedAt = seconds((await recordMetric(page, 'Time:').textContent())!);
  expect(resumedAt).toBeGreaterThanOrEqual(pausedAt);
  expect(resumedAt).toBeLessThanOrEqual(pausedAt + 2);

  // More of the run, with one fix that the tracker hands over late, out of time order.
  const more = road(3_000, 1_000);
  const late = { ...road(1_500, 1)[0]!, lat: 52.53 };
  await feed(page, [...more.slice(0, 400), late, ...more.slice(400)]);
  await expect(recordMetric(page, 'Points:')).toHaveText('4001', { timeout: 60_000 });
  const after = expected([...first, ...more, late]);
  await expect(recordMetric(page, 'Distance:')).toHaveText(after.distance);
  await expect(recordMetric(page, 'Pace:')).toHaveText(after.pace);

  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Discard this recording?' })).toHaveText(
    'Discard this recording? Its points are deleted and nothing is uploaded.',
  );
  await page.getByRole('button', { name: 'Discard recording' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('0');
  await expect(recordMetric(page, 'Distance:')).toHaveText('0.00 km');
  await expect(recordMetric(page, 'Time:')).toHaveText('0:00');
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();

  // Nothing of it comes back after a reload: the next run starts from its own first fix.
  await page.reload();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();
  await feed(page, road(5_000, 1));
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await expect(page.getByText('Unfinished recording')).toHaveCount(0);
  expect(uploads).toEqual([]);
});
