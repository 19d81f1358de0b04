/*
 * Lists the battles held by a `BattlesService` of its own and reloads them through `loadOnInputs`
 * from the session token. An empty token ends in the service without a request. Sorting is done
 * there; the methods here only prepare single values for display.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { BattleSummary } from '@kelvara/contract';
import { daysLeft, formatNetScore, scoreTone } from './battle-scores';
import { BattlesService } from './battles-service';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

/** The player's battles of every mode, most recently active first; a row opens its days. */
@Component({
  selector: 'app-battles',
  imports: [RouterLink, EmptyState],
  providers: [BattlesService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './battles.html',
  styleUrls: ['./battle-score.css', './battles.css'],
})
export class Battles {
  protected readonly service = inject(BattlesService);

  readonly sessionToken = input('');

  constructor() {
    loadOnInputs(this.sessionToken, (token) => this.service.fetchBattles(token));
  }

  formatNetScore(score: number): string {
    return formatNetScore(score);
  }

  /** Counted against the time the row is drawn. */
  daysLeft(battle: BattleSummary): number {
    // The clock is read at each call, and under OnPush an idle screen keeps the number it last
    // drew.
    return daysLeft(battle, Date.now());
  }

  protected scoreTone(score: number) {
    return scoreTone(score);
  }
}
