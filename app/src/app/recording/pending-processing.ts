import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ERROR_TEXTS, type ApiError, type ProcessedActivity } from '@kelvara/contract';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';

/** Activities uploaded but not yet processed, as a JSON list of ids. */
export const PENDING_PROCESSING_KEY = 'kelvara.recording.pending-processing';
/** Waits between rounds of retries; the last one repeats while anything is left. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000] as const;

export type ProcessingOutcome =
  { ok: true; data: ProcessedActivity } | { ok: false; error: ApiError };

/**
 * Remembers every uploaded activity until the server has processed it, so that a run whose
 * processing failed (server away, time-out) still claims its cells later. The ids are kept
 * on the phone; retries run at app start, when the record screen opens, after a Finish and
 * on a backoff of their own while any are left.
 */
@Injectable({ providedIn: 'root' })
export class PendingProcessing {
  private readonly api = inject(ApiClient);
  private readonly storage = inject(KEY_VALUE_STORAGE, { optional: true });

  private readonly ids = signal<readonly string[]>(this.load());
  readonly pendingIds = this.ids.asReadonly();

  private readonly processedListeners = new Set<(activityId: string) => void>();
  private sessionToken = '';
  private round: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failedRounds = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelTimer());
  }

  /** Processes the activity now; on any failure it stays remembered and is retried later. */
  async process(activityId: string, sessionToken: string): Promise<ProcessingOutcome> {
    this.remember(activityId);
    this.sessionToken = sessionToken;
    let outcome: ProcessingOutcome;
    try {
      outcome = await this.processOne(activityId, sessionToken);
    } catch (failure) {
      this.scheduleRetry();
      throw failure;
    }
    if (!outcome.ok && this.ids().includes(activityId)) this.scheduleRetry();
    return outcome;
  }

  /** Tries every remembered activity again now, unless a round is under way. */
  retry(sessionToken: string): Promise<void> {
    if (sessionToken) this.sessionToken = sessionToken;
    if (this.round) return this.round;
    if (this.ids().length === 0 || !this.sessionToken) return Promise.resolve();
    this.cancelTimer();
    this.round = this.runRound().finally(() => (this.round = null));
    return this.round;
  }

  /** Stops retrying until a session gives a token again; the activities stay remembered. */
  stop(): void {
    this.sessionToken = '';
    this.cancelTimer();
  }

  /** Called with each activity that a retry (or a first try) got processed. */
  onProcessed(listener: (activityId: string) => void): () => void {
    this.processedListeners.add(listener);
    return () => this.processedListeners.delete(listener);
  }

  private async runRound(): Promise<void> {
    const token = this.sessionToken;
    let failed = false;
    for (const id of this.ids()) {
      try {
        const outcome = await this.processOne(id, token);
        if (!outcome.ok && this.ids().includes(id)) failed = true;
      } catch {
        // Unreachable or unreadable: the id stays and the backoff below tries again.
        failed = true;
      }
    }
    if (failed) this.scheduleRetry();
    else this.failedRounds = 0;
  }

  private async processOne(activityId: string, sessionToken: string): Promise<ProcessingOutcome> {
    const result = await this.api.processActivity(activityId, sessionToken);
    if (result.ok) {
      this.forget(activityId);
      for (const listener of [...this.processedListeners]) listener(activityId);
      return { ok: true, data: result.data };
    }
    // The server no longer knows the activity (or not for this player): retrying cannot help.
    if (result.error === ERROR_TEXTS.activityNotFound) this.forget(activityId);
    return result;
  }

  private scheduleRetry(): void {
    if (this.timer !== null || this.ids().length === 0) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.failedRounds, RETRY_DELAYS_MS.length - 1)];
    this.failedRounds += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      // retry() does nothing once stop() took the token away.
      void this.retry('');
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private remember(activityId: string): void {
    if (this.ids().includes(activityId)) return;
    this.save([...this.ids(), activityId]);
  }

  private forget(activityId: string): void {
    if (!this.ids().includes(activityId)) return;
    this.save(this.ids().filter((id) => id !== activityId));
  }

  private save(ids: readonly string[]): void {
    this.ids.set(ids);
    if (ids.length === 0) this.storage?.remove(PENDING_PROCESSING_KEY);
    else this.storage?.set(PENDING_PROCESSING_KEY, JSON.stringify(ids));
  }

  private load(): readonly string[] {
    const stored = this.storage?.get(PENDING_PROCESSING_KEY);
    if (!stored) return [];
    try {
      const ids: unknown = JSON.parse(stored);
      return Array.isArray(ids)
        ? ids.filter((id): id is string => typeof id === 'string' && id !== '')
        : [];
    } catch {
      // A value that is not ours to read names no activity.
      return [];
    }
  }
}
