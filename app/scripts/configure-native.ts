// Applies our settings to the native projects; run by `cap sync` through the app package's
// `capacitor:sync:after` script. Settings (environment): KELVARA_WEB_HOST, KELVARA_GOOGLE_IOS_CLIENT_ID.
import path from 'node:path';
import { readAppVersion, readPhoneBuildSettings } from '../native/build-settings.ts';
import { configureNativeProjects } from '../native/configure.ts';

// trapeze logs every step unless told otherwise
process.env['VERBOSE'] ??= 'false';
const appDir = path.resolve(import.meta.dirname, '..');
try {
  const settings = readPhoneBuildSettings(process.env, readAppVersion(appDir));
  await configureNativeProjects(appDir, settings);
  console.log(`Native projects configured for ${settings.webHost}, version ${settings.version}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
