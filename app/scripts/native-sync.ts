// Builds the app for the phone and copies it into the native projects (`cap sync`, which
// then applies our settings). The bundle gets the same web host as the native projects.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { readAppVersion, readPhoneBuildSettings } from '../native/build-settings.ts';

const appDir = path.resolve(import.meta.dirname, '..');
let webHost;
try {
  webHost = readPhoneBuildSettings(process.env, readAppVersion(appDir)).webHost;
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const env = { ...process.env, KELVARA_WEB_HOST: webHost };
const run = (args: string[]) => {
  const result = spawnSync(process.execPath, args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run(['scripts/build.ts']);
run([
  createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor'),
  'sync',
  ...process.argv.slice(2),
]);
