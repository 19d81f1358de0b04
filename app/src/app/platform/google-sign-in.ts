import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadOnce } from './load-once';

/** Google sign-in of the platform, yielding the player's Google ID token. */
export interface GoogleSignIn {
  /** Prepares the platform's sign-in from the build's client configuration. */
  initialize(): Promise<void>;
  /** The interactive sign-in; `idToken` is null or empty when the platform gave none. */
  signIn(): Promise<{ idToken: string | null }>;
}

export const GOOGLE_UNAVAILABLE_IN_BROWSER =
  'Google sign-in is not available in the browser. Use the e-mail sign-in.';

// The OAuth client ids of the Google Cloud project, set at build time with
// `ng build --define KELVARA_GOOGLE_WEB_CLIENT_ID="'…'" --define KELVARA_GOOGLE_IOS_CLIENT_ID="'…'"`.
// Android uses the web client id (its own client is matched by package name and
// signing key); iOS needs its own client id. The server must list the same ids.
declare const KELVARA_GOOGLE_WEB_CLIENT_ID: string | undefined;
declare const KELVARA_GOOGLE_IOS_CLIENT_ID: string | undefined;

export interface GoogleClientIds {
  webClientId: string;
  iosClientId: string;
}

export function builtGoogleClientIds(): GoogleClientIds {
  return {
    webClientId:
      typeof KELVARA_GOOGLE_WEB_CLIENT_ID === 'string' ? KELVARA_GOOGLE_WEB_CLIENT_ID : '',
    iosClientId:
      typeof KELVARA_GOOGLE_IOS_CLIENT_ID === 'string' ? KELVARA_GOOGLE_IOS_CLIENT_ID : '',
  };
}

/** The web build has no Google client: it refuses at once instead of waiting for a popup. */
export const browserGoogleSignIn: GoogleSignIn = {
  initialize: () => Promise.reject(new Error(GOOGLE_UNAVAILABLE_IN_BROWSER)),
  signIn: () => Promise.reject(new Error(GOOGLE_UNAVAILABLE_IN_BROWSER)),
};

/** Google sign-in through @capgo/capacitor-social-login on Android and iOS. */
export function nativeGoogleSignIn(ids: GoogleClientIds, platform: string): GoogleSignIn {
  // Made with AuthStore at start-up; most starts of a signed-in player never sign in again.
  const plugin = loadOnce(() => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin));
  return {
    async initialize() {
      const needed = platform === 'ios' ? ids.iosClientId : ids.webClientId;
      if (!needed)
        throw new Error(
          'Google sign-in is not set up in this build of the app. Use the e-mail sign-in.',
        );
      await (
        await plugin()
      ).initialize({
        google: {
          webClientId: ids.webClientId || undefined,
          iOSClientId: ids.iosClientId || undefined,
          iOSServerClientId: ids.webClientId || undefined,
          mode: 'online',
        },
      });
    },
    async signIn() {
      const { result } = await (
        await plugin()
      ).login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
      return { idToken: 'idToken' in result ? result.idToken : null };
    },
  };
}

export const GOOGLE_SIGN_IN = new InjectionToken<GoogleSignIn>('GOOGLE_SIGN_IN', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? nativeGoogleSignIn(builtGoogleClientIds(), Capacitor.getPlatform())
      : browserGoogleSignIn,
});
