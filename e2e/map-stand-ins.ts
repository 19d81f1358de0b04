import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { buildCityArchive } from '../scripts/map-archive/map-archive.ts';

declare global {
  interface Window {
    /** Every map view the app made on this page, newest last; see `collectMapViews`. */
    __kelvaraMapViews?: MapLibreMap[];
  }
}

/** The host of the outside map service the app is built against by default. */
export const OUTSIDE_MAP_HOST = 'https://tiles.openfreemap.org';
const OUTSIDE_STYLE = readFileSync(
  path.join(import.meta.dirname, 'fixtures/outside-style.json'),
  'utf8',
);

/**
 * Answers the outside map service from here, since tests cannot reach it: its style with a
 * one-layer stand-in and its glyphs with empty font files (an answer of 404 would count as a
 * style error). `style` replaces the stand-in's answer, e.g. `{ status: 500 }` to make it fail.
 */
export async function standInForOutsideMaps(
  target: Page | BrowserContext,
  style: { status: number; body?: string } = { status: 200, body: OUTSIDE_STYLE },
): Promise<void> {
  await target.route(`${OUTSIDE_MAP_HOST}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/styles/liberty') {
      return route.fulfill({
        status: style.status,
        contentType: 'application/json',
        body: style.body ?? '',
      });
    }
    if (pathname.startsWith('/fonts/')) {
      return route.fulfill({
        status: 200,
        contentType: 'application/x-protobuf',
        body: Buffer.alloc(0),
      });
    }
    return route.abort('blockedbyclient');
  });
}

let archive: Uint8Array | undefined;

/** Puts the sample map archive where the server serves it (DATA_DIR/maps); built once per test worker. */
export function installMapArchive(dataDir: string): void {
  archive ??= buildCityArchive();
  mkdirSync(path.join(dataDir, 'maps'), { recursive: true });
  writeFileSync(path.join(dataDir, 'maps/kelvara.pmtiles'), archive);
}

/** Has the app's map screen hand the test each map view it makes, in `window.__kelvaraMapViews`. */
export async function collectMapViews(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => (window.__kelvaraMapViews = []));
}
