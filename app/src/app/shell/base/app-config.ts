import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { version } from '../../../../package.json';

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
    !Capacitor.isNativePlatform() &&
    typeof location !== 'undefined' &&
    /^https?:$/.test(location.protocol)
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
export const APP_VERSION: string = version;

/** "v" and the version, as the sign-in footer and the profile header show it. */
export const BUILD_STAMP = `v${APP_VERSION}`;

// The host of the web sign-in pages (`https://{host}/verify?token=…`), set by
// `ng build --define KELVARA_WEB_HOST="'…'"`; the web app's own host when left empty.
declare const KELVARA_WEB_HOST: string | undefined;

/** The web host whose /verify links sign in, lower case as a URL parser writes it. */
export const WEB_HOST = new InjectionToken<string>('WEB_HOST', {
  providedIn: 'root',
  factory: () => {
    const built = typeof KELVARA_WEB_HOST === 'string' ? KELVARA_WEB_HOST : '';
    const pageHost =
      !Capacitor.isNativePlatform() && typeof location !== 'undefined' ? location.host : '';
    return (built || pageHost).toLowerCase();
  },
});
