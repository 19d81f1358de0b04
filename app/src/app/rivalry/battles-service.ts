import { Injectable, inject, signal } from '@angular/core';
import type { BattleDetail, BattleSummary } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { messageOf, refusalText } from '../shell/base/failure-text';
import { askEveryMode } from './every-mode';
import { sortNewestFirst } from './newest-first';

const LIST_FAILED = 'Failed to load battles';
const DETAIL_FAILED = 'Failed to load battle';

/**
 * The signed-in player's battles: the list of every mode, or one battle's days.
 * Provided by each screen that shows them, so nothing outlives the screen.
 */
@Injectable()
export class BattlesService {
  private readonly api = inject(ApiClient);

  private readonly listLoading = signal(false);
  private readonly listError = signal<string | null>(null);
  private readonly list = signal<readonly BattleSummary[]>([]);
  private readonly detailLoading = signal(false);
  private readonly detailErrorText = signal<string | null>(null);
  private readonly shownDetail = signal<BattleDetail | null>(null);

  readonly isLoading = this.listLoading.asReadonly();
  readonly error = this.listError.asReadonly();
  readonly battles = this.list.asReadonly();
  readonly detailIsLoading = this.detailLoading.asReadonly();
  readonly detailError = this.detailErrorText.asReadonly();
  readonly detail = this.shownDetail.asReadonly();

  /** Loads the battles of every mode into one list, most recently active first. */
  async fetchBattles(sessionToken: string): Promise<void> {
    if (!sessionToken) return;
    this.listLoading.set(true);
    this.listError.set(null);
    try {
      const answer = await askEveryMode((mode) => this.api.getBattles(mode, sessionToken));
      if (!answer.ok) {
        this.listError.set(refusalText(answer.error, LIST_FAILED));
        return;
      }
      const battles = answer.data.flatMap((data) => data.battles);
      this.list.set(sortNewestFirst(battles, (battle) => battle.lastEventAt));
    } catch (failure) {
      this.listError.set(messageOf(failure, LIST_FAILED));
    } finally {
      this.listLoading.set(false);
    }
  }

  async fetchBattleDetail(battleId: string, sessionToken: string): Promise<void> {
    if (!battleId || !sessionToken) return;
    this.detailLoading.set(true);
    this.detailErrorText.set(null);
    try {
      const answer = await this.api.getBattleDetail(battleId, sessionToken);
      if (answer.ok) {
        this.shownDetail.set(answer.data);
      } else {
        this.detailErrorText.set(refusalText(answer.error, DETAIL_FAILED));
        this.shownDetail.set(null);
      }
    } catch (failure) {
      this.detailErrorText.set(messageOf(failure, DETAIL_FAILED));
    } finally {
      this.detailLoading.set(false);
    }
  }
}
