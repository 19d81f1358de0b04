import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

const ROOT = path.resolve(import.meta.dirname, '..');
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

let builtArchive: string | undefined;

/** Puts the sample map archive where the server serves it (DATA_DIR/maps); built once per test worker. */
export function installMapArchive(dataDir: string): void {
  if (!builtArchive || !existsSync(builtArchive)) {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kelvara-map-')), 'kelvara.pmtiles');
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, 'scripts/map-archive/build-map-archive.ts'), '--out', file],
      {
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) throw new Error(`Building the map archive failed:\n${run.stderr}`);
    builtArchive = file;
  }
  mkdirSync(path.join(dataDir, 'maps'), { recursive: true });
  copyFileSync(builtArchive, path.join(dataDir, 'maps/kelvara.pmtiles'));
}
