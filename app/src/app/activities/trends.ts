import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FilterGroup } from './filter-group';
import { formatClimb, formatKilometres, formatPlain } from './number-format';
import { barWidth, formatBucketLabel } from './trend-buckets';
import { TrendsService } from './trends-service';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

/** The player's distance, climb and activity count per week or month, newest first. */
@Component({
  selector: 'app-trends',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FilterGroup, EmptyState],
  providers: [TrendsService],
  templateUrl: './trends.html',
  styleUrls: ['./statistics.css', './trends.css'],
})
export class Trends {
  protected readonly trends = inject(TrendsService);

  readonly sessionToken = input('');

  protected readonly barWidth = barWidth;
  protected readonly formatClimb = formatClimb;
  protected readonly formatPlain = formatPlain;
  protected readonly formatDistance = (distanceM: number) => formatKilometres(distanceM, 1);
  // Follows the period selected now, also for the blocks still shown from the other one.
  protected readonly formatLabel = (bucketStart: string) =>
    formatBucketLabel(bucketStart, this.trends.selectedPeriod());

  constructor() {
    loadOnInputs(this.sessionToken, (token) => this.trends.start(token));
  }
}
