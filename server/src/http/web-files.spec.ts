/*
 * Checks which file names may be cached for good and which must be checked again on each use.
 */
import { describe, expect, it } from 'vitest';
import { IMMUTABLE, webFileCacheControl } from './web-files.js';

describe('webFileCacheControl', () => {
  // Folders and a .br or .gz ending do not matter; the favicon has a hash-like part, but neither
  // its prefix nor its extension fits.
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
