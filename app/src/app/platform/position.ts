import { InjectionToken } from '@angular/core';

/** A device position in degrees. */
export interface DevicePosition {
  longitude: number;
  latitude: number;
}

/** One-shot positioning: ask once where the device is. */
export interface Positioning {
  /** False where the platform offers no positioning at all. */
  readonly available: boolean;
  /** Asks once, without accuracy, age or time-out options; rejects when the platform refuses. */
  currentPosition(): Promise<DevicePosition>;
}

/** How long a one-shot position request may take before the app goes on without it. */
export const POSITION_TIMEOUT_MS = 10_000;

/**
 * The web platform's geolocation. The phone uses it too: the Capacitor web view serves
 * `navigator.geolocation` with the app's location permission, and the background tracker
 * plugin is meant for recording, not for a single answer.
 */
export function browserPositioning(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Positioning {
  return {
    available: geolocation !== undefined,
    currentPosition: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('This device offers no positioning.'));
          return;
        }
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
          (error) => reject(new Error(error.message || 'The position could not be found.')),
        );
      }),
  };
}

export const POSITIONING = new InjectionToken<Positioning>('POSITIONING', {
  providedIn: 'root',
  factory: () => browserPositioning(),
});

/**
 * The device position, or null when there is no positioning, it fails, or it takes longer
 * than `timeoutMs`. Never rejects; an answer after the time-out is ignored.
 */
export function requestDevicePosition(
  positioning: Positioning,
  timeoutMs: number = POSITION_TIMEOUT_MS,
): Promise<DevicePosition | null> {
  if (!positioning.available) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    positioning.currentPosition().then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      () => {
        // A refused or failed request means "no position"; the caller shows its hint.
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}
