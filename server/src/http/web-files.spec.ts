/*
 * Tables of inputs and expected results for choosing a content encoding and a cache policy, with
 * no server involved.
 */
import { describe, expect, it } from 'vitest';
import { IMMUTABLE, preferredEncoding, webFileCacheControl } from './web-files.js';

describe('preferredEncoding', () => {
  // Weights only matter as zero or not: "br;q=0.1, gzip;q=1" still gives br, and the unreadable
  // "q=abc" counts as zero.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.1, gzip;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc', null],
    [';;,, ,=', null],
  ])('"%s" gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('webFileCacheControl', () => {
  // Folder and .br or .gz are ignored; the prefix and extension must match too.
  it.each([
    ['main-UEL55VHE.js', IMMUTABLE],
    ['chunk-CPOg_-Cq.js', IMMUTABLE],
    ['chunk-CPOg_-Cq.js.br', IMMUTABLE],
    ['/srv/web/styles-VQWF4YIN.css.gz', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['assets/maplibre/maplibre-gl-worker.mjs', 'no-cache'],
    ['map-styles/kelvara-pmtiles-style.json', 'no-cache'],
    ['main.js', 'no-cache'],
    ['favicon-ABCDEFGH.svg', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(webFileCacheControl(file)).toBe(expected);
  });
});
