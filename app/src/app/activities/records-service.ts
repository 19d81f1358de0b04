/*
 * Loads the records of the selected mode and turns them into display rows. The screen calls start
 * first, because it stores the session token that later loads use; setMode then reloads with that
 * token. Loading and error state come from one shared LatestLoad.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { MODES, type Mode, type PersonalRecord } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { LatestLoad } from '../shell/base/latest-request';
import { NOT_SIGNED_IN } from './not-signed-in';
import { deriveRecordRows } from './record-rows';

export const RECORDS_FAILED = 'Failed to load records';

/** The player's best values of one mode; one instance per records screen. */
@Injectable()
export class RecordsService {
  private readonly api = inject(ApiClient);

  private sessionToken = '';
  private readonly mode = signal<Mode>('run');
  private readonly loads = new LatestLoad(true);
  private readonly shown = signal<readonly PersonalRecord[]>([]);

  readonly modes: readonly Mode[] = [...MODES];
  readonly selectedMode = this.mode.asReadonly();
  readonly records = this.shown.asReadonly();
  readonly isLoading = this.loads.isLoading;
  readonly error = this.loads.error;
  /**
   * An empty answer still gives a row per record kind, each reading "Not yet set".
   */
  readonly displayRecords = computed(() => deriveRecordRows(this.records()));

  start(sessionToken: string): Promise<void> {
    this.sessionToken = sessionToken;
    return this.load(this.mode());
  }

  async setMode(mode: Mode): Promise<void> {
    // Choosing the selected mode again sends nothing, even after a failed load; start does load
    // again.
    if (mode === this.mode()) return;
    this.mode.set(mode);
    await this.load(mode);
  }

  async load(mode: Mode): Promise<void> {
    const token = this.sessionToken;
    if (!token) return this.loads.fail(NOT_SIGNED_IN);
    const outcome = await this.loads.send(() => this.api.getRecords(mode, token), RECORDS_FAILED);
    // Any other outcome leaves the former records in place.
    if (outcome.kind === 'data') this.shown.set(outcome.data.records);
  }
}
