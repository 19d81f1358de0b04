// The build settings that the web bundle and the native projects share. `scripts/build.ts`
// turns them into the bundle's defines; `configure.ts` writes them into the native projects,
// so one value reaches both and a phone never accepts links its bundle refuses.
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The web host of the sign-in links when a phone build names none. */
export const DEFAULT_PHONE_WEB_HOST = 'kelvara.app';

export const APP_ID = 'app.kelvara';
export const APP_NAME = 'Kelvara';
export const URL_SCHEME = 'kelvara';

/** Build settings read from the environment, as `ng build --define` names them. */
export const DEFINED_SETTINGS = [
  'KELVARA_API_URL',
  'KELVARA_WEB_HOST',
  'KELVARA_GOOGLE_WEB_CLIENT_ID',
  'KELVARA_GOOGLE_IOS_CLIENT_ID',
] as const;

export interface PhoneBuildSettings {
  /** Host of the https sign-in links, lower case, without scheme or path. */
  webHost: string;
  /** The Google iOS OAuth client id, or empty when Google sign-in is off. */
  googleIosClientId: string;
  /** The app's version text, from its package. */
  version: string;
  /** The store build number made of the version: major × 10000 + minor × 100 + patch. */
  versionCode: number;
}

const HOST =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*(:\d{1,5})?$/;
const GOOGLE_CLIENT_ID = /^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/;

export function readAppVersion(appDir: string): string {
  const pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/** The version as one whole number that grows with every release; minor and patch below 100. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match)
    throw new Error(
      `The app version "${version}" must read major.minor.patch with minor and patch below 100, so the phone builds can number it.`,
    );
  return Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
}

/** Reads the phone's settings; throws naming every bad value and what it should be. */
export function readPhoneBuildSettings(
  env: Record<string, string | undefined>,
  version: string,
): PhoneBuildSettings {
  const webHost = (env['KELVARA_WEB_HOST'] || DEFAULT_PHONE_WEB_HOST).toLowerCase();
  const googleIosClientId = env['KELVARA_GOOGLE_IOS_CLIENT_ID'] ?? '';
  const problems: string[] = [];
  if (!HOST.test(webHost))
    problems.push(`KELVARA_WEB_HOST "${webHost}" must be a host name such as kelvara.app`);
  if (googleIosClientId && !GOOGLE_CLIENT_ID.test(googleIosClientId))
    problems.push(
      `KELVARA_GOOGLE_IOS_CLIENT_ID "${googleIosClientId}" must be an OAuth client id ending in .apps.googleusercontent.com`,
    );
  if (problems.length) throw new Error(problems.join('\n'));
  return { webHost, googleIosClientId, version, versionCode: versionCode(version) };
}

/** The URL scheme that Google sign-in returns to on iOS: the client id read backwards. */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

/** `--define` arguments for the settings present in the environment. */
export function defineArguments(env: Record<string, string | undefined>): string[] {
  return DEFINED_SETTINGS.flatMap((name) =>
    env[name] ? ['--define', `${name}=${JSON.stringify(env[name])}`] : [],
  );
}
