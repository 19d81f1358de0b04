import { Injectable, computed, inject, signal } from '@angular/core';
import { MODES, type Mode, type PersonalRecord } from '@kelvara/contract';
import { ApiClient } from '../shell/api-client';
import { LatestRequest } from '../shell/latest-request';
import { NOT_SIGNED_IN, requestOutcome } from './load-outcome';
import { deriveRecordRows } from './record-rows';

export const RECORDS_FAILED = 'Failed to load records';

/** The player's best values of one mode; one instance per records screen. */
@Injectable()
export class RecordsService {
  private readonly api = inject(ApiClient);

  private sessionToken = '';
  // Numbers the loads: only the latest one's answer is shown, so one for a selection the player
  // has left, or had left and came back to, is dropped.
  private readonly loads = new LatestRequest();
  private readonly mode = signal<Mode>('run');
  private readonly answered = signal<readonly PersonalRecord[]>([]);
  private readonly loading = signal(true);
  private readonly failure = signal<string | null>(null);

  readonly modes: readonly Mode[] = [...MODES];
  readonly selectedMode = this.mode.asReadonly();
  readonly records = this.answered.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly error = this.failure.asReadonly();
  readonly displayRecords = computed(() => deriveRecordRows(this.answered()));

  start(sessionToken: string): Promise<void> {
    this.sessionToken = sessionToken;
    return this.load(this.mode());
  }

  async setMode(mode: Mode): Promise<void> {
    if (mode === this.mode()) return;
    this.mode.set(mode);
    await this.load(mode);
  }

  async load(mode: Mode): Promise<void> {
    const token = this.sessionToken;
    if (!token) {
      this.failure.set(NOT_SIGNED_IN);
      this.loading.set(false);
      return;
    }
    const isLatest = this.loads.begin();
    this.loading.set(true);
    this.failure.set(null);
    const outcome = await requestOutcome(
      () => this.api.getRecords(mode, token),
      isLatest,
      RECORDS_FAILED,
    );
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'error') this.failure.set(outcome.text);
    else this.answered.set(outcome.data.records);
    this.loading.set(false);
  }
}
