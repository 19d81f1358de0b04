// Icons and splash screens of the native projects, all from the app's one mark
// (public/favicon.svg): it is drawn as native/assets/logo.png, and @capacitor/assets makes
// every size from that on the app's background colour.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

const appDir = path.resolve(import.meta.dirname, '..');
const assetDir = path.join(appDir, 'native/assets');
const BACKGROUND = '#101114';

mkdirSync(assetDir, { recursive: true });
await sharp(path.join(appDir, 'public/favicon.svg'), { density: 2400 })
  .resize(1024, 1024)
  .png()
  .toFile(path.join(assetDir, 'logo.png'));

const cli = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
const colours = [
  '--iconBackgroundColor',
  '--iconBackgroundColorDark',
  '--splashBackgroundColor',
  '--splashBackgroundColorDark',
];
const result = spawnSync(
  process.execPath,
  [
    cli,
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'native/assets',
    ...colours.flatMap((option) => [option, BACKGROUND]),
  ],
  { cwd: appDir, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
