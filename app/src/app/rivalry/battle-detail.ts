/*
 * Shows one battle by turning its two text inputs into a load on its own `BattlesService`, whose
 * signals hold the result. Until both inputs are non-empty the service returns without a request.
 * The score methods only pass on to the shared helpers.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { BattleDay } from '@kelvara/contract';
import { barWidthPercent, formatNetScore, scoreTone } from './battle-scores';
import { BattlesService } from './battles-service';
import { loadOnInputs } from '../shell/base/latest-request';

/** One battle: its opponent, region and net score, then one bar per day. */
@Component({
  selector: 'app-battle-detail',
  providers: [BattlesService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './battle-detail.html',
  styleUrls: ['./battle-score.css', './battle-detail.css'],
})
export class BattleDetail {
  protected readonly service = inject(BattlesService);

  readonly battleId = input('');
  readonly sessionToken = input('');

  constructor() {
    loadOnInputs(
      () => [this.battleId(), this.sessionToken()] as const,
      ([battleId, sessionToken]) => this.service.fetchBattleDetail(battleId, sessionToken),
    );
  }

  formatNetScore(score: number): string {
    return formatNetScore(score);
  }

  /**
   * With days of net 4 and -8, the bar for 4 is 50 and the one for -8 is 100.
   */
  barWidthPercent(net: number, days: readonly BattleDay[]): number {
    return barWidthPercent(net, days);
  }

  protected scoreTone(score: number) {
    return scoreTone(score);
  }
}
