import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import packageJson from '../../../package.json';

/** Settings fixed at build time. */
export interface AppConfig {
  /** Base URL of the game server. */
  apiUrl: string;
  /** The map style document, relative to the app's own files. */
  mapStyleUrl: string;
}

// Set by `ng build --define`. A web build served by the game server may leave it empty
// and talk to the origin it was loaded from; a phone build must set it.
declare const KELVARA_API_URL: string | undefined;

export const DEFAULT_API_URL = 'http://localhost:3000';

export function defaultAppConfig(): AppConfig {
  const built = typeof KELVARA_API_URL === 'string' ? KELVARA_API_URL : '';
  const pageOrigin =
    !Capacitor.isNativePlatform() && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
      ? location.origin
      : '';
  return {
    apiUrl: built || pageOrigin || DEFAULT_API_URL,
    mapStyleUrl: 'map-styles/kelvara-pmtiles-style.json',
  };
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG', {
  providedIn: 'root',
  factory: defaultAppConfig,
});

/** The build's version text. */
export const APP_VERSION: string = packageJson.version;

/** "v" and the version, as the sign-in footer and the profile header show it. */
export const BUILD_STAMP = `v${APP_VERSION}`;
