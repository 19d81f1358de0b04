import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MIN_FIX_COUNT, type Fix, type Mode } from '@kelvara/contract';
import { APP_VISIBILITY } from '../platform/app-visibility';
import {
  BACKGROUND_LOCATION,
  type TrackedPosition,
  type TrackerError,
  type WatcherSettings,
} from '../platform/background-location';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { SQL_DATABASE, type SqlConnection } from '../platform/sql-database';
import { SCREEN_WAKE_LOCK, type HeldWakeLock } from '../platform/wake-lock';
import type { ChosenFile } from '../shell/base/api-client';
import { failureText } from '../shell/base/failure-text';
import { ImportTask } from '../shell/base/import-task';
import { LatestRequest } from '../shell/base/latest-request';
import { deleteFixes, insertFix, openFixBuffer, readFixes } from './fix-buffer';
import { ActivityUploads } from './activity-uploads';
import {
  calculateDistance,
  EMPTY_TRACK,
  extendTrack,
  summarizeTrack,
  trackPace,
  type TrackSummary,
} from './track-metrics';

export type FinishStage = 'idle' | 'uploading' | 'processing';

/** Fixes found in the buffer from a recording that never finished (the app was closed or reloaded). */
export interface UnfinishedRecording {
  points: number;
  distanceM: number;
}

/** Longest silence of the tracker, before a pause, that is not called a gap. */
export const BACKGROUND_GAP_MS = 60_000;

/** Active time of the recording in the buffer, so that a reload and Resume carry the clock on. */
export const ACTIVE_TIME_KEY = 'kelvara_recording_active_ms';

export const NOT_ENOUGH_POINTS = 'Not enough GPS points recorded';
export const PERMISSION_NEEDED = 'Location permission needed — enable in Settings';

export const WATCHER_SETTINGS: WatcherSettings = {
  backgroundTitle: 'Kelvara Recording',
  backgroundMessage: 'Recording your activity for territory capture',
  requestPermissions: true,
  stale: false,
  distanceFilter: 0,
};

/**
 * The one recorder of live activities. Every delivered position is written to the fix
 * buffer at once, and the buffer is emptied only once the server has accepted the upload.
 * The metrics are those of the whole buffer, kept up fix by fix: the buffer is read whole
 * only when a recording starts or takes up left rows, when a fix arrives out of time
 * order, and at Finish.
 */
@Injectable({ providedIn: 'root' })
export class RecordService {
  private readonly uploads = inject(ActivityUploads);
  private readonly database = inject(SQL_DATABASE);
  private readonly tracker = inject(BACKGROUND_LOCATION);
  private readonly screenWakeLock = inject(SCREEN_WAKE_LOCK);
  private readonly router = inject(Router);
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });

  private readonly _isRunning = signal(false);
  private readonly _isPaused = signal(false);
  private readonly _fixCount = signal(0);
  private readonly _distanceM = signal(0);
  private readonly _paceMinPerKm = signal<number | null>(null);
  private readonly _lastAccuracy = signal<number | null>(null);
  private readonly _lastFixTs = signal<number | null>(null);
  private readonly _backgroundGapDetected = signal(false);
  private readonly _error = signal<string | null>(null);
  private readonly _finishStage = signal<FinishStage>('idle');
  private readonly _unfinished = signal<UnfinishedRecording | null>(null);
  private readonly _lastPosition = signal<[lng: number, lat: number] | null>(null);
  private readonly gpxImport = new ImportTask('Failed to upload GPX');

  readonly isRunning = this._isRunning.asReadonly();
  readonly isPaused = this._isPaused.asReadonly();
  readonly fixCount = this._fixCount.asReadonly();
  readonly distanceM = this._distanceM.asReadonly();
  readonly paceMinPerKm = this._paceMinPerKm.asReadonly();
  readonly lastAccuracy = this._lastAccuracy.asReadonly();
  readonly lastFixTs = this._lastFixTs.asReadonly();
  readonly backgroundGapDetected = this._backgroundGapDetected.asReadonly();
  readonly error = this._error.asReadonly();
  readonly finishStage = this._finishStage.asReadonly();
  /** Set by `checkUnfinished` while the buffer holds rows that no recording has taken up yet. */
  readonly unfinished = this._unfinished.asReadonly();
  /** [longitude, latitude] of the last buffered fix, for the map's "you are here". */
  readonly lastPosition = this._lastPosition.asReadonly();
  readonly gpxUploading = this.gpxImport.isRunning;
  readonly gpxUploadError = this.gpxImport.error;
  readonly gpxUploadSuccess = this.gpxImport.success;
  /** What the last GPX import won ("GPX imported. +24 cells · …"), or that it was in already. */
  readonly gpxUploadMessage = this.gpxImport.successMessage;

  private connection: Promise<SqlConnection> | undefined;
  private watcherId: string | null = null;
  private wakeLock: HeldWakeLock | null = null;
  private isStarting = false;
  private accumulatedMs = 0;
  private startTime: number | null = null;
  /** The buffered track as far as the metrics need it; null until the buffer has been read. */
  private track: TrackSummary | null = null;
  /** Full reads for the metrics: only the newest one's answer is kept; a take-up or a clear drops one under way. */
  private readonly trackReads = new LatestRequest();
  /** Inserts still under way; finishing waits for them so that the read sees every written fix. */
  private readonly pendingWrites = new Set<Promise<void>>();
  /** The activity whose failed processing the error banner tells of, until a retry gets it done. */
  private unprocessedActivityId: string | null = null;

  constructor() {
    this.setupVisibilityListener();
    this.uploads.onProcessed((activityId) => {
      if (activityId !== this.unprocessedActivityId) return;
      this.unprocessedActivityId = null;
      this._error.set(null);
    }, inject(DestroyRef));
  }

  /**
   * Looks for rows left in the buffer by a recording that ended with the app. They still
   * belong to the next recording; this only lets the screen say so.
   */
  async checkUnfinished(): Promise<void> {
    if (this._isRunning() || this._isPaused() || this._fixCount() > 0 || this.isStarting) return;
    const fixes = await readFixes(await this.ensureDb());
    // A recording may have begun while the buffer was read.
    if (this._isRunning() || this._isPaused() || this._fixCount() > 0) return;
    this._unfinished.set(
      fixes.length > 0 ? { points: fixes.length, distanceM: calculateDistance(fixes) } : null,
    );
  }

  /**
   * Opens the buffer, with the browser's SQLite code, ahead of the first Start: called once
   * the first map is drawn, so that it neither delays that map nor makes Start wait.
   */
  prepare(): void {
    this.ensureDb().catch((failure: unknown) => {
      // Start opens it again and shows what fails then.
      console.error('The recording buffer could not be opened ahead of Start:', failure);
    });
  }

  /** Ends whatever is recorded and empties the buffer: nothing is uploaded. */
  async discard(): Promise<void> {
    if (this._finishStage() !== 'idle') return;
    await this.stop();
    await this.settlePendingWrites();
    await this.clearFixes();
    this._lastAccuracy.set(null);
    this._unfinished.set(null);
    this._error.set(null);
  }

  /** [longitude, latitude] of every buffered fix in time order, for drawing the track so far. */
  async readTrack(): Promise<[lng: number, lat: number][]> {
    await this.settlePendingWrites();
    const fixes = await readFixes(await this.ensureDb());
    return fixes.map((fix) => [fix.lng, fix.lat]);
  }

  /** Tries again to process activities whose processing failed earlier. */
  retryUnprocessed(sessionToken: string): Promise<void> {
    return this.uploads.retryUnprocessed(sessionToken);
  }

  async start(): Promise<void> {
    if (this._isRunning() || this.isStarting) return;
    await this.beginStretch(true);
  }

  async resume(): Promise<void> {
    if (!this._isPaused() || this.isStarting) return;
    await this.beginStretch(false);
  }

  async pause(): Promise<void> {
    if (!this._isRunning()) return;
    await this.closeWatcher();
    await this.releaseWakeLock();
    this.checkBackgroundGap();
    this.endStretch();
    this.keepActiveTime();
    this._isRunning.set(false);
    this._isPaused.set(true);
  }

  getDurationMs(): number {
    return this.startTime === null
      ? this.accumulatedMs
      : this.accumulatedMs + (Date.now() - this.startTime);
  }

  clearError(): void {
    this._error.set(null);
  }

  async finishAndProcess(mode: Mode, sessionToken: string): Promise<void> {
    if (this._finishStage() !== 'idle') return;
    try {
      this._finishStage.set('uploading');
      const activityId = await this.finishAndUpload(mode, sessionToken);
      this._finishStage.set('processing');
      this.unprocessedActivityId = activityId;
      await this.uploads.processRecording(activityId, mode, sessionToken);
      this.unprocessedActivityId = null;
      await this.router.navigateByUrl('/map');
    } catch (failure) {
      this._error.set(failureText({ thrown: failure }, 'Failed to finish and upload recording'));
    } finally {
      this._finishStage.set('idle');
    }
  }

  importGpx(file: ChosenFile, mode: Mode, sessionToken: string): Promise<void> {
    return this.gpxImport.run(() => this.uploads.importGpx(file, mode, sessionToken));
  }

  /** Stops and uploads the whole buffer; resolves with the new activity's id, or fails with a message. */
  private async finishAndUpload(mode: Mode, sessionToken: string): Promise<string> {
    await this.stop();
    await this.settlePendingWrites();
    const points = await readFixes(await this.ensureDb());
    if (points.length < MIN_FIX_COUNT) throw new Error(NOT_ENOUGH_POINTS);
    const startedAt = new Date(points[0].ts).toISOString();
    const created = await this.uploads
      .uploadFixes({ mode, source: 'recorded', startedAt, points }, sessionToken)
      .catch((failure: unknown) => {
        // fetch rejects with a TypeError when the server cannot be reached at all.
        if (!(failure instanceof TypeError)) throw failure;
        throw new Error(
          `The server could not be reached (${failure.message}). Your points are kept; press Finish again when you are online.`,
        );
      });
    await this.clearFixes();
    return created.id;
  }

  private async stop(): Promise<void> {
    const recording = this._isRunning() || this._isPaused();
    await this.closeWatcher();
    await this.releaseWakeLock();
    this.endStretch();
    // A Finish of rows no recording has taken up leaves the time kept with them alone.
    if (recording) this.keepActiveTime();
    this._isRunning.set(false);
    this._isPaused.set(false);
  }

  /** The shared steps of start and resume; on failure the state is put back as it was. */
  private async beginStretch(fromZero: boolean): Promise<void> {
    this.isStarting = true;
    const before = {
      accumulatedMs: this.accumulatedMs,
      startTime: this.startTime,
      lastFixTs: this._lastFixTs(),
      gap: this._backgroundGapDetected(),
    };
    try {
      const connection = await this.ensureDb();
      const takesUp = fromZero && !this._isPaused() && this._fixCount() === 0;
      if (takesUp) await this.takeUpBuffer(connection);
      else if (this.track === null) await this.measureBuffer(connection);
      if (fromZero) this.accumulatedMs = takesUp ? this.keptActiveTime() : 0;
      this.startTime = Date.now();
      this._lastFixTs.set(this.startTime);
      this._backgroundGapDetected.set(false);
      this._error.set(null);
      await this.acquireWakeLock();
      await this.openWatcher(connection);
      this._isRunning.set(true);
      this._isPaused.set(false);
    } catch (failure) {
      await this.releaseWakeLock();
      this.accumulatedMs = before.accumulatedMs;
      this.startTime = before.startTime;
      this._lastFixTs.set(before.lastFixTs);
      this._backgroundGapDetected.set(before.gap);
      throw failure;
    } finally {
      this.isStarting = false;
    }
  }

  /** Rows left by a recording that ended with the app become part of this one, counted and measured. */
  private async takeUpBuffer(connection: SqlConnection): Promise<void> {
    const fixes = await readFixes(connection);
    this._unfinished.set(null);
    this.trackReads.begin();
    this.showTrack(summarizeTrack(fixes));
    if (fixes.length === 0) return;
    this._fixCount.set(fixes.length);
    this._lastAccuracy.set(fixes[fixes.length - 1].accuracy);
  }

  /** The active time kept with the buffer's recording, or 0 where none was kept. */
  private keptActiveTime(): number {
    const kept = Number(this.storage?.get(ACTIVE_TIME_KEY) ?? '');
    return Number.isFinite(kept) && kept > 0 ? Math.round(kept) : 0;
  }

  private keepActiveTime(): void {
    this.storage?.set(ACTIVE_TIME_KEY, String(this.getDurationMs()));
  }

  private endStretch(): void {
    if (this.startTime === null) return;
    this.accumulatedMs += Date.now() - this.startTime;
    this.startTime = null;
  }

  private ensureDb(): Promise<SqlConnection> {
    this.connection ??= openFixBuffer(this.database).catch((failure: unknown) => {
      this.connection = undefined;
      throw failure;
    });
    return this.connection;
  }

  private async openWatcher(connection: SqlConnection): Promise<void> {
    await this.closeWatcher();
    this.watcherId = await this.tracker.addWatcher(WATCHER_SETTINGS, (position, error) => {
      if (error) this._error.set(mapWatcherError(error));
      else if (position) this.bufferFix(connection, fixFrom(position));
    });
  }

  private async closeWatcher(): Promise<void> {
    const id = this.watcherId;
    if (id === null) return;
    this.watcherId = null;
    await this.tracker.removeWatcher(id);
  }

  private bufferFix(connection: SqlConnection, fix: Fix): void {
    const write = this.writeFix(connection, fix);
    this.pendingWrites.add(write);
    void write.finally(() => this.pendingWrites.delete(write));
  }

  private async writeFix(connection: SqlConnection, fix: Fix): Promise<void> {
    try {
      await insertFix(connection, fix);
    } catch (failure) {
      // The fix is lost, but a player recording into a broken buffer must know it.
      this._error.set(
        `A GPS point could not be saved (${failureText({ thrown: failure }, 'database error')}). Keep the app open and try again.`,
      );
      return;
    }
    this._fixCount.update((count) => count + 1);
    this._lastAccuracy.set(fix.accuracy);
    this._lastPosition.set([fix.lng, fix.lat]);
    this._lastFixTs.set(Date.now());
    this._backgroundGapDetected.set(false);
    this._error.set(null);
    this.keepActiveTime();
    try {
      await this.updateMetrics(connection, fix);
    } catch (failure) {
      this._error.set(
        `The live metrics could not be read (${failureText({ thrown: failure }, 'database error')}).`,
      );
    }
  }

  private async settlePendingWrites(): Promise<void> {
    while (this.pendingWrites.size > 0) await Promise.allSettled([...this.pendingWrites]);
  }

  private async clearFixes(): Promise<void> {
    await deleteFixes(await this.ensureDb());
    this.trackReads.begin();
    this.track = EMPTY_TRACK;
    this.storage?.remove(ACTIVE_TIME_KEY);
    this._fixCount.set(0);
    this._distanceM.set(0);
    this._paceMinPerKm.set(null);
    this._lastFixTs.set(null);
    this._backgroundGapDetected.set(false);
    this.startTime = null;
    this.accumulatedMs = 0;
  }

  /** Adds a written fix to the metrics; one older than the last fix has the buffer read again. */
  private async updateMetrics(connection: SqlConnection, fix: Fix): Promise<void> {
    const extended = this.track && extendTrack(this.track, fix);
    if (extended) {
      this.showTrack(extended);
      return;
    }
    await this.measureBuffer(connection);
  }

  private async measureBuffer(connection: SqlConnection): Promise<void> {
    // Until the read answers, later fixes cannot be added to a summary that may miss one.
    this.track = null;
    const isCurrent = this.trackReads.begin();
    const fixes = await readFixes(connection);
    if (isCurrent()) this.showTrack(summarizeTrack(fixes));
  }

  /** With fewer than two fixes the distance and the pace keep their values; so does a pace of no time. */
  private showTrack(track: TrackSummary): void {
    this.track = track;
    if (track.count < 2) return;
    this._distanceM.set(track.distanceM);
    const pace = trackPace(track);
    if (pace !== null) this._paceMinPerKm.set(pace);
  }

  private checkBackgroundGap(): void {
    const last = this._lastFixTs();
    if (last !== null && Date.now() - last > BACKGROUND_GAP_MS)
      this._backgroundGapDetected.set(true);
  }

  private async acquireWakeLock(): Promise<void> {
    if (!this.screenWakeLock) return;
    let lock: HeldWakeLock;
    try {
      lock = await this.screenWakeLock.request();
    } catch {
      // A refused lock only means the screen may turn off; the recording goes on.
      return;
    }
    const previous = this.wakeLock;
    this.wakeLock = lock;
    lock.onRelease(() => {
      if (this.wakeLock === lock) this.wakeLock = null;
    });
    if (previous) await previous.release().catch(() => undefined);
  }

  private async releaseWakeLock(): Promise<void> {
    const lock = this.wakeLock;
    if (!lock) return;
    this.wakeLock = null;
    try {
      await lock.release();
    } catch {
      // Already let go by the system.
    }
  }

  private setupVisibilityListener(): void {
    const stop = inject(APP_VISIBILITY).onChange((visible) => {
      if (visible && this._isRunning()) void this.acquireWakeLock();
    });
    // The service lives as long as the app; its injector ends only with the app (or a test).
    inject(DestroyRef).onDestroy(stop);
  }
}

export function mapWatcherError(error: TrackerError): string {
  if (error.code === 'NOT_AUTHORIZED') return PERMISSION_NEEDED;
  return error.message ? error.message : 'Location tracking failed';
}

function fixFrom(position: TrackedPosition): Fix {
  const fix: Fix = {
    lat: position.latitude,
    lng: position.longitude,
    ts:
      typeof position.time === 'number' && Number.isFinite(position.time)
        ? Math.round(position.time)
        : Date.now(),
    accuracy:
      typeof position.accuracy === 'number' && Number.isFinite(position.accuracy)
        ? position.accuracy
        : 0,
  };
  if (typeof position.altitude === 'number' && Number.isFinite(position.altitude))
    fix.elevation = position.altitude;
  return fix;
}
