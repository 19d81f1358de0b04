/*
 * Shows the record rows of a RecordsService that belongs to this component. The token input
 * reaches the service's start through loadOnInputs, and the template reads the rows and state from
 * the service.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { FilterGroup } from './filter-group';
import { NOT_YET_SET } from './record-rows';
import { RecordsService } from './records-service';
import { loadOnInputs } from '../shell/base/latest-request';

/** The player's best values of one mode, each linking to the activity that set it. */
@Component({
  selector: 'app-records',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, FilterGroup],
  providers: [RecordsService],
  templateUrl: './records.html',
  styleUrls: ['./statistics.css', './records.css'],
})
export class Records {
  protected readonly records = inject(RecordsService);

  readonly sessionToken = input('');

  /**
   * Gives the template the same text that the rows use, so the two cannot drift apart.
   */
  protected readonly notYetSet = NOT_YET_SET;

  constructor() {
    loadOnInputs(this.sessionToken, (token) => this.records.start(token));
  }
}
