/** The outside map service's style, used when the player chose it and as the fallback. */
export const DEFAULT_OUTSIDE_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

// Set by `ng build --define KELVARA_OUTSIDE_STYLE_URL="'https://…/styles/liberty'"` when the
// app is deployed against another host of the outside map service.
declare const KELVARA_OUTSIDE_STYLE_URL: string | undefined;

export const OUTSIDE_STYLE_URL: string =
  typeof KELVARA_OUTSIDE_STYLE_URL === 'string' && KELVARA_OUTSIDE_STYLE_URL !== ''
    ? KELVARA_OUTSIDE_STYLE_URL
    : DEFAULT_OUTSIDE_STYLE_URL;

// Where angular.json copies MapLibre's worker. A worker file of our own origin keeps the page
// free of blob: workers, so a strict Content-Security-Policy can allow it.
export const MAPLIBRE_WORKER_PATH = 'assets/maplibre/maplibre-gl-worker.mjs';
