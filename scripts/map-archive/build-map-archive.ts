// Writes the small sample map archive: node scripts/map-archive/build-map-archive.ts [--out FILE] [--if-missing]
// Without --out it goes to DATA_DIR/maps/kelvara.pmtiles (DATA_DIR defaults to ./data), where
// the game server serves it at /maps/kelvara.pmtiles.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildCityArchive } from './map-archive.ts';

const { values } = parseArgs({
  options: { out: { type: 'string' }, 'if-missing': { type: 'boolean', default: false } },
});
const dataDir = process.env['DATA_DIR'] || './data';
const target = path.resolve(values.out ?? path.join(dataDir, 'maps', 'kelvara.pmtiles'));

if (values['if-missing'] && existsSync(target)) {
  console.log(`Map archive already present at ${target}`);
} else {
  const archive = buildCityArchive();
  mkdirSync(path.dirname(target), { recursive: true });
  // Written beside and renamed, so a running server never serves half a file.
  const partial = `${target}.${process.pid}.partial`;
  writeFileSync(partial, archive);
  renameSync(partial, target);
  console.log(`Map archive written to ${target} (${archive.length} bytes)`);
}
