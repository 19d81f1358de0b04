// MapLibre's worker and style sheet are served as files of the app (assets/maplibre/): the
// package is hoisted outside this workspace, where the build's asset list cannot reach, so
// they are copied in before each build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const target = path.join(import.meta.dirname, '..', '.generated', 'maplibre');
mkdirSync(target, { recursive: true });
for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  copyFileSync(require.resolve(`maplibre-gl/dist/${file}`), path.join(target, file));
}
