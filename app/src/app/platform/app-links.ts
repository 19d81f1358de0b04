import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** URLs that open the app: the one it was launched with, and those opened while it runs. */
export interface AppLinks {
  /** The URL that started the app (on the web: the page's starting address), or null. */
  launchUrl(): Promise<string | null>;
  /** Calls the listener for every URL that opens the app from now on, for the rest of the run. */
  onUrlOpen(listener: (url: string) => void): Promise<void>;
  /** True where the launch URL is the app's own page address (the browser), not an app link. */
  readonly launchUrlIsPageAddress: boolean;
}

// Taken when the bundle loads, before the router rewrites the address bar.
const startingAddress = typeof location === 'undefined' ? null : location.href;

export const browserAppLinks: AppLinks = {
  launchUrl: async () => startingAddress,
  // A page is not opened by app links; a new link opens a new page load.
  onUrlOpen: async () => undefined,
  launchUrlIsPageAddress: true,
};

export function nativeAppLinks(): AppLinks {
  const app = import('@capacitor/app').then((m) => m.App);
  return {
    launchUrl: async () => (await (await app).getLaunchUrl())?.url ?? null,
    onUrlOpen: async (listener) => {
      await (await app).addListener('appUrlOpen', (event) => listener(event.url));
    },
    launchUrlIsPageAddress: false,
  };
}

export const APP_LINKS = new InjectionToken<AppLinks>('APP_LINKS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeAppLinks() : browserAppLinks),
});
