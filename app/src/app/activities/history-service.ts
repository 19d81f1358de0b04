import { Injectable, inject, signal } from '@angular/core';
import { MODES, type ActivitySummary, type Mode } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { LatestRequest } from '../shell/base/latest-request';
import { NOT_SIGNED_IN } from './not-signed-in';

export const HISTORY_FAILED = 'Failed to load activities';

/** The player's activities of one mode, page by page; one instance per history screen. */
@Injectable()
export class HistoryService {
  private readonly api = inject(ApiClient);

  private sessionToken = '';
  // One request per first page: a further page belongs to the list it was asked for, and a
  // newer first page makes it one of a list no longer shown, even when the mode is the same again.
  private readonly lists = new LatestRequest();
  private listIsCurrent: () => boolean = () => false;
  private readonly mode = signal<Mode>('run');
  private readonly rows = signal<readonly ActivitySummary[]>([]);
  private readonly cursor = signal<string | null>(null);
  private readonly loading = signal(true);
  private readonly loadingMore = signal(false);
  private readonly failure = signal<string | null>(null);

  readonly modes: readonly Mode[] = [...MODES];
  readonly selectedMode = this.mode.asReadonly();
  readonly activities = this.rows.asReadonly();
  readonly nextCursor = this.cursor.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  readonly isLoadingMore = this.loadingMore.asReadonly();
  readonly error = this.failure.asReadonly();

  /** Loads the first page of the selected mode with this session. */
  start(sessionToken: string): Promise<void> {
    this.sessionToken = sessionToken;
    return this.load(this.mode(), null, true);
  }

  async setMode(mode: Mode): Promise<void> {
    if (mode === this.mode()) return;
    this.mode.set(mode);
    await this.load(mode, null, true);
  }

  /**
   * The next page of the list shown. Not while a first page is under way: the cursor then
   * belongs to the list that page replaces.
   */
  async loadMore(): Promise<void> {
    const cursor = this.cursor();
    if (!cursor || this.loadingMore() || this.loading()) return;
    await this.load(this.mode(), cursor, false);
  }

  async load(mode: Mode, cursor: string | null, reset: boolean): Promise<void> {
    if (!this.sessionToken) {
      this.failure.set(NOT_SIGNED_IN);
      this.loading.set(false);
      return;
    }
    if (reset) this.listIsCurrent = this.lists.begin();
    const listIsCurrent = this.listIsCurrent;
    const flag = reset ? this.loading : this.loadingMore;
    flag.set(true);
    this.failure.set(null);
    const token = this.sessionToken;
    const isCurrent = () => mode === this.mode() && listIsCurrent();
    const outcome = await this.lists.send(
      () => this.api.getActivityHistory(mode, reset ? null : cursor, token),
      HISTORY_FAILED,
      isCurrent,
    );
    if (outcome.kind === 'error') {
      this.failure.set(outcome.text);
    } else if (outcome.kind === 'data') {
      const page = outcome.data;
      this.rows.update((shown) => (reset ? page.activities : [...shown, ...page.activities]));
      this.cursor.set(page.nextCursor || null);
    }
    // A newer first page owns "Loading…"; the further-page flag ends with its own request.
    if (!reset) this.loadingMore.set(false);
    else if (isCurrent()) this.loading.set(false);
  }
}
