import { InjectionToken, type Signal } from '@angular/core';
import type { LngLat } from './h3';

/**
 * The recording under way, as the map shows and follows it. The recorder supplies it where
 * the app is put together, so the map needs nothing of the recording's own code.
 */
export interface FollowedRecording {
  readonly isRunning: Signal<boolean>;
  readonly isPaused: Signal<boolean>;
  /** [longitude, latitude] of the latest fix, or null before the first. */
  readonly lastPosition: Signal<LngLat | null>;
  /** Told once the map has drawn its territory: a Start from now on should not wait. */
  prepare(): void;
}

export const FOLLOWED_RECORDING = new InjectionToken<FollowedRecording>('FOLLOWED_RECORDING');
