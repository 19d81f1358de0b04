import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capgo/background-geolocation';

/** One position as the tracker delivers it; null where the source gives no value. */
export interface TrackedPosition {
  latitude: number;
  longitude: number;
  /** Milliseconds since the Unix epoch. */
  time: number | null;
  /** Metres. */
  accuracy: number | null;
  /** Metres above sea level. */
  altitude: number | null;
}

/** A tracker failure; `code` "NOT_AUTHORIZED" means the location permission was refused. */
export interface TrackerError {
  code?: string;
  message: string;
}

export interface WatcherSettings {
  /** Text of the standing notice that background delivery demands on some systems. */
  backgroundMessage: string;
  backgroundTitle: string;
  requestPermissions: boolean;
  /** Whether cached positions may be delivered. */
  stale: boolean;
  /** Least distance in metres between deliveries. */
  distanceFilter: number;
}

export type WatcherCallback = (position?: TrackedPosition, error?: TrackerError) => void;

/** The background location tracker. */
export interface BackgroundLocation {
  /** Opens a watcher; resolves with its identifier. */
  addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string>;
  removeWatcher(id: string): Promise<void>;
}

export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocation>('BACKGROUND_LOCATION', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativeBackgroundLocation()
      : new BrowserBackgroundLocation(navigator.geolocation),
});

/**
 * The phone's tracker runs one watch at a time (start/stop), so a watcher's identifier is ours:
 * removing a watcher that a newer one replaced leaves the newer one running.
 */
export class NativeBackgroundLocation implements BackgroundLocation {
  private current: string | null = null;
  private opened = 0;

  constructor(
    private readonly plugin: Pick<BackgroundGeolocationPlugin, 'start' | 'stop'> = registerPlugin<
      Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>
    >('BackgroundGeolocation'),
  ) {}

  async addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string> {
    if (this.current !== null) await this.removeWatcher(this.current);
    const id = String(++this.opened);
    this.current = id;
    try {
      await this.plugin.start({ ...settings }, (location, error) => {
        if (this.current !== id) return;
        if (error) callback(undefined, { code: error.code, message: error.message });
        else if (location) callback(location);
      });
    } catch (error) {
      if (this.current === id) this.current = null;
      throw error;
    }
    return id;
  }

  async removeWatcher(id: string): Promise<void> {
    if (this.current !== id) return;
    this.current = null;
    await this.plugin.stop();
  }
}

/** The browser's position watcher; it has no background mode and no standing notice. */
export class BrowserBackgroundLocation implements BackgroundLocation {
  constructor(private readonly geolocation: Geolocation | undefined) {}

  async addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string> {
    if (!this.geolocation)
      throw new Error('This browser offers no positioning; recording needs it.');
    const id = this.geolocation.watchPosition(
      (position) =>
        callback({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          time: Number.isFinite(position.timestamp) ? position.timestamp : null,
          accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
          altitude: position.coords.altitude,
        }),
      (error) =>
        callback(undefined, {
          code: error.code === error.PERMISSION_DENIED ? 'NOT_AUTHORIZED' : undefined,
          message: error.message,
        }),
      { enableHighAccuracy: true, maximumAge: settings.stale ? Infinity : 0 },
    );
    return String(id);
  }

  async removeWatcher(id: string): Promise<void> {
    this.geolocation?.clearWatch(Number(id));
  }
}
