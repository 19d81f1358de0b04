import { Injectable, inject, signal } from '@angular/core';
import type { BattleDetail, BattleSummary } from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { LatestLoad } from '../shell/base/latest-request';
import { askEveryMode } from './every-mode';
import { sortNewestFirst } from './newest-first';

export const BATTLES_FAILED = 'Failed to load battles';
export const BATTLE_FAILED = 'Failed to load battle';

/**
 * The signed-in player's battles: the list of every mode, or one battle's days.
 * Provided by each screen that shows them, so nothing outlives the screen.
 */
@Injectable()
export class BattlesService {
  private readonly api = inject(ApiClient);

  private readonly lists = new LatestLoad();
  private readonly details = new LatestLoad();
  private readonly list = signal<readonly BattleSummary[]>([]);
  private readonly shownDetail = signal<BattleDetail | null>(null);

  readonly isLoading = this.lists.isLoading;
  readonly error = this.lists.error;
  readonly battles = this.list.asReadonly();
  readonly detailIsLoading = this.details.isLoading;
  readonly detailError = this.details.error;
  readonly detail = this.shownDetail.asReadonly();

  /** Loads the battles of every mode into one list, most recently active first. */
  async fetchBattles(sessionToken: string): Promise<void> {
    if (!sessionToken) return;
    const outcome = await this.lists.send(
      () => askEveryMode((mode) => this.api.getBattles(mode, sessionToken)),
      BATTLES_FAILED,
    );
    if (outcome.kind !== 'data') return;
    const battles = outcome.data.flatMap((data) => data.battles);
    this.list.set(sortNewestFirst(battles, (battle) => battle.lastEventAt));
  }

  async fetchBattleDetail(battleId: string, sessionToken: string): Promise<void> {
    if (!battleId || !sessionToken) return;
    const outcome = await this.details.send(
      () => this.api.getBattleDetail(battleId, sessionToken),
      BATTLE_FAILED,
    );
    if (outcome.kind === 'data') this.shownDetail.set(outcome.data);
    // A refusal says there is no such battle; a failure on the way leaves what was shown.
    else if (outcome.kind === 'error' && outcome.refused) this.shownDetail.set(null);
  }
}
