import { Injectable, computed, inject, signal } from '@angular/core';
import { MODES, type Mode, type PersonalRecord } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { LatestAnswer } from './latest-answer';
import { deriveRecordRows } from './record-rows';

export const RECORDS_FAILED = 'Failed to load records';

/** The player's best values of one mode; one instance per records screen. */
@Injectable()
export class RecordsService {
  private readonly api = inject(ApiClient);

  private sessionToken = '';
  private readonly mode = signal<Mode>('run');
  private readonly answer = new LatestAnswer<readonly PersonalRecord[]>([]);

  readonly modes: readonly Mode[] = [...MODES];
  readonly selectedMode = this.mode.asReadonly();
  readonly records = this.answer.value;
  readonly isLoading = this.answer.isLoading;
  readonly error = this.answer.error;
  readonly displayRecords = computed(() => deriveRecordRows(this.records()));

  start(sessionToken: string): Promise<void> {
    this.sessionToken = sessionToken;
    return this.load(this.mode());
  }

  async setMode(mode: Mode): Promise<void> {
    if (mode === this.mode()) return;
    this.mode.set(mode);
    await this.load(mode);
  }

  load(mode: Mode): Promise<void> {
    return this.answer.load(
      this.sessionToken,
      (token) => this.api.getRecords(mode, token),
      (data) => data.records,
      RECORDS_FAILED,
    );
  }
}
