/*
 * Shows a page of activities from a HistoryService that the component provides for itself, so each
 * History on screen has its own. The session token input drives it: the constructor gives
 * loadOnInputs that signal and a callback, which hands the token to the service's start.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { formatClimb } from './number-format';
import { formatActivityDate, formatDistance, formatDuration } from './activity-format';
import { FilterGroup } from './filter-group';
import { HistoryService } from './history-service';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

/** The player's activities of one mode, newest first, a page at a time. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, FilterGroup, EmptyState],
  providers: [HistoryService],
  templateUrl: './history.html',
  styleUrls: ['./statistics.css', './history.css'],
})
export class History {
  protected readonly history = inject(HistoryService);

  readonly sessionToken = input('');

  /**
   * Wrapped so that the template can pass nothing but the start time; the formatters below are
   * handed over as they are.
   */
  protected readonly formatDate = (startedAt: string) => formatActivityDate(startedAt);
  protected readonly formatDistance = formatDistance;
  protected readonly formatDuration = formatDuration;
  protected readonly formatClimb = formatClimb;

  constructor() {
    loadOnInputs(this.sessionToken, (token) => this.history.start(token));
  }
}
