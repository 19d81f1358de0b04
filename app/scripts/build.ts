// The app's build: `ng build` with any arguments given, then the map style document with the
// deployment's addresses, then every text file stored compressed beside itself. Settings
// (environment): MAP_ARCHIVE_URL, MAP_GLYPHS_URL, OUTSIDE_STYLE_URL, and KELVARA_API_URL,
// KELVARA_WEB_HOST, KELVARA_GOOGLE_WEB_CLIENT_ID, KELVARA_GOOGLE_IOS_CLIENT_ID as defines (the
// native projects read the same, `native/build-settings.ts`).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  fillMapStyle,
  readMapStyleSettings,
  type MapStyleDocument,
} from '../src/map-styles/map-style-settings.ts';
import { defineArguments } from '../native/build-settings.ts';
import { INITIAL_GZIP_BUDGET_BYTES, measureInitialJavaScript } from './initial-size.ts';
import { precompress } from './precompress.ts';

const appDir = path.resolve(import.meta.dirname, '..');
const styleTemplate = path.join(appDir, 'src/map-styles/kelvara-pmtiles-style.json');
const browserDir = path.join(appDir, 'dist/app/browser');
const styleOutput = path.join(browserDir, 'map-styles/kelvara-pmtiles-style.json');

let settings;
// Settings are read before `ng build` starts, so a bad environment ends the run with just the
// message, before any build time is spent. `settings` is declared outside the `try` because the
// map style step needs it much later.
try {
  settings = readMapStyleSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const given = process.argv.slice(2);
const args = ['build', ...given, ...defineArguments(process.env)];
const outsideStyleUrl = process.env['OUTSIDE_STYLE_URL'];
// `JSON.stringify` adds the quotes that make the value a string literal in the bundle: abc is
// passed as "abc". Unset or empty, no define is added.
if (outsideStyleUrl)
  args.push('--define', `KELVARA_OUTSIDE_STYLE_URL=${JSON.stringify(outsideStyleUrl)}`);
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
/**
 * Running the CLI's script with the current Node executable involves no shell, so the quotes
 * inside the defines arrive unchanged.
 */
const build = spawnSync(process.execPath, [ng, ...args], { cwd: appDir, stdio: 'inherit' });
// `status` is null when the child was ended by a signal or could not start; that counts as failure
// 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const template = JSON.parse(readFileSync(styleTemplate, 'utf8')) as MapStyleDocument;
mkdirSync(path.dirname(styleOutput), { recursive: true });
// Written after the build, into its output, and before `precompress`, so that the style gets
// compressed forms too.
writeFileSync(styleOutput, `${JSON.stringify(fillMapStyle(template, settings), null, 2)}\n`);
console.log(`Map style: archive ${settings.archiveUrl}, glyphs ${settings.glyphsUrl}`);

const compressed = precompress(browserDir);
const sum = (sizes: (number | null)[]) =>
  sizes.reduce<number>((total, size) => total + (size ?? 0), 0);
// A form that was not written counts at the file's full size: 100 bytes with null `brotliBytes`
// add 100 to the brotli sum.
console.log(
  `Pre-compressed ${compressed.length} files: ${sum(compressed.map((file) => file.bytes))} bytes, ` +
    `brotli ${sum(compressed.map((file) => file.brotliBytes ?? file.bytes))}, ` +
    `gzip ${sum(compressed.map((file) => file.gzipBytes ?? file.bytes))}`,
);

const development = given.join(' ').includes('development');
if (!development) {
  const initial = measureInitialJavaScript(browserDir);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `Initial JavaScript, gzip: ${kB(initial.totalGzipBytes)} (budget ${kB(INITIAL_GZIP_BUDGET_BYTES)})`,
  );
  // Exactly 250,000 bytes pass; 251,300 fail as 1.3 kB over. The output is already on disk by
  // then, so only the exit code marks the failure.
  if (initial.totalGzipBytes > INITIAL_GZIP_BUDGET_BYTES) {
    console.error(
      `The start route's JavaScript is over budget by ${kB(initial.totalGzipBytes - INITIAL_GZIP_BUDGET_BYTES)}.`,
    );
    process.exit(1);
  }
}
