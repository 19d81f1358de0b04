/*
 * Shows one activity by handing its two inputs to a service of its own and rendering that
 * service's signals in the template. Loading, errors and data live in the service; this class adds
 * just the text formatters.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { formatDistance, formatDuration, formatPace, splitElevationParts } from './activity-format';
import { ActivityDetailService } from './activity-detail-service';
import { formatPlain } from './number-format';
import { RouteMap } from './route-map';
import { loadOnInputs } from '../shell/base/latest-request';

/** One activity: its totals and pace, its route, and its splits once processed. */
@Component({
  selector: 'app-activity-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouteMap],
  providers: [ActivityDetailService],
  templateUrl: './activity-detail.html',
  styleUrls: ['./statistics.css', './activity-detail.css'],
})
export class ActivityDetail {
  /**
   * Provided by this component, so each screen has its own instance and no state is shared between
   * two of them.
   */
  protected readonly detail = inject(ActivityDetailService);

  readonly activityId = input('');
  readonly sessionToken = input('');

  /**
   * A template reaches members of its class, not imports, so the format functions are repeated
   * here as fields.
   */
  protected readonly formatDistance = formatDistance;
  protected readonly formatDuration = formatDuration;
  protected readonly formatPace = formatPace;
  protected readonly formatPlain = formatPlain;
  protected readonly splitElevationParts = splitElevationParts;

  constructor() {
    // Both inputs are read together, so the id and the token reach the service as one pair.
    loadOnInputs(
      () => [this.activityId(), this.sessionToken()] as const,
      ([activityId, sessionToken]) => this.detail.loadActivity(activityId, sessionToken),
    );
  }
}
