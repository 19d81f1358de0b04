import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Stops a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Tells when the app becomes visible (returns to the foreground) or hidden. */
export interface AppVisibility {
  onChange(listener: (visible: boolean) => void): Unsubscribe;
}

export const APP_VISIBILITY = new InjectionToken<AppVisibility>('APP_VISIBILITY', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? pluginVisibility(App) : documentVisibility(document),
});

export function documentVisibility(doc: Document): AppVisibility {
  return {
    onChange(listener) {
      const handler = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/** The part of the Capacitor App plugin that reports foreground and background. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function pluginVisibility(app: AppStatePlugin): AppVisibility {
  return {
    onChange(listener) {
      let stopped = false;
      const handle = app.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) listener(isActive);
      });
      return () => {
        if (stopped) return;
        stopped = true;
        // The handle arrives asynchronously; a stop before then still removes the plugin listener.
        void handle.then((registered) => registered.remove());
      };
    },
  };
}
