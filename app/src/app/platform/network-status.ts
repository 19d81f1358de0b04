import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from './app-visibility';

/** Whether the device reports a network connection, and each change of it. */
export interface NetworkStatus {
  /** Calls `listener` with the current state as soon as it is known, then on every change. */
  watch(listener: (online: boolean) => void): Unsubscribe;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? pluginNetworkStatus(() => import('@capacitor/network').then((module) => module.Network))
      : browserNetworkStatus(window),
});

/** The browser's own word: `navigator.onLine` and the window's online and offline events. */
export function browserNetworkStatus(target: Window): NetworkStatus {
  return {
    watch(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      listener(target.navigator.onLine);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

/** The part of the Capacitor Network plugin that tells the connection state. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function pluginNetworkStatus(load: () => Promise<NetworkPlugin>): NetworkStatus {
  return {
    watch(listener) {
      let stopped = false;
      let changed = false;
      const handle = load().then(async (network) => {
        const registered = await network.addListener('networkStatusChange', ({ connected }) => {
          changed = true;
          if (!stopped) listener(connected);
        });
        const { connected } = await network.getStatus();
        // A change reported while the first state was asked for is the newer word.
        if (!stopped && !changed) listener(connected);
        return registered;
      });
      handle.catch((failure: unknown) => {
        console.error('The network state cannot be watched:', failure);
      });
      return () => {
        if (stopped) return;
        stopped = true;
        void handle.then((registered) => registered.remove()).catch(() => undefined);
      };
    },
  };
}
