import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Tells when the app becomes visible (returns to the foreground) or hidden. */
export interface AppVisibility {
  onChange(listener: (visible: boolean) => void): void;
}

export const APP_VISIBILITY = new InjectionToken<AppVisibility>('APP_VISIBILITY', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeVisibility() : documentVisibility(document)),
});

export function documentVisibility(doc: Document): AppVisibility {
  return {
    onChange(listener) {
      doc.addEventListener('visibilitychange', () => listener(doc.visibilityState === 'visible'));
    },
  };
}

function nativeVisibility(): AppVisibility {
  return {
    onChange(listener) {
      void App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    },
  };
}
