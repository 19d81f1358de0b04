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
  /**
   * Asks once, without accuracy, age or time-out options; rejects when the platform refuses,
   * with a `PositionError` when the platform says why.
   */
  currentPosition(): Promise<DevicePosition>;
}

/** A refused position request; `code` as the web's GeolocationPositionError gives it. */
export class PositionError extends Error {
  override readonly name = 'PositionError';

  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** The code of a request the player (or the platform's settings) did not allow. */
export const PERMISSION_DENIED = 1;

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
          (error) =>
            reject(
              new PositionError(error.message || 'The position could not be found.', error.code),
            ),
        );
      }),
  };
}

export const POSITIONING = new InjectionToken<Positioning>('POSITIONING', {
  providedIn: 'root',
  factory: () => browserPositioning(),
});

/** What one position request came to. */
export type PositionOutcome =
  | { kind: 'position'; position: DevicePosition }
  | { kind: 'unavailable' }
  | { kind: 'timed-out' }
  | { kind: 'refused'; failure: unknown };

/**
 * Asks once, giving up after `timeoutMs`. Never rejects; an answer after the time-out is
 * ignored, and any answer stops the timer.
 */
export function askPositionOnce(
  positioning: Positioning,
  timeoutMs: number = POSITION_TIMEOUT_MS,
): Promise<PositionOutcome> {
  if (!positioning.available) return Promise.resolve({ kind: 'unavailable' });
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timed-out' }), timeoutMs);
    positioning.currentPosition().then(
      (position) => {
        clearTimeout(timer);
        resolve({ kind: 'position', position });
      },
      (failure: unknown) => {
        clearTimeout(timer);
        resolve({ kind: 'refused', failure });
      },
    );
  });
}

/**
 * The device position, or null when there is no positioning, it fails, or it takes longer
 * than `timeoutMs`. Never rejects; an answer after the time-out is ignored.
 */
export async function requestDevicePosition(
  positioning: Positioning,
  timeoutMs: number = POSITION_TIMEOUT_MS,
): Promise<DevicePosition | null> {
  // A refused or failed request means "no position"; the caller shows its hint.
  const outcome = await askPositionOnce(positioning, timeoutMs);
  return outcome.kind === 'position' ? outcome.position : null;
}
