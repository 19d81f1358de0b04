/*
 * Turns a region, a mode and a session into a list of clubs, each linking to its page. The inputs
 * go through loadOnInputs to the component's own ClubsService, whose signals the template reads.
 * The template tests loading first, then the error, then the empty list: a failed load also
 * empties the rows, so testing for no rows earlier would hide the error behind the empty state.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { Mode } from '@kelvara/contract';
import { ClubsService } from './clubs-service';
import { LOCAL_REGION } from './local-region';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

/** The club ranking of a region and mode; fetches again whenever either changes. */
@Component({
  selector: 'app-club-leaderboard',
  imports: [RouterLink, EmptyState],
  providers: [ClubsService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (clubs.leaderboardIsLoading()) {
      <p class="note" role="status">Loading club leaderboard...</p>
    } @else if (clubs.leaderboardError(); as error) {
      <p class="error" role="alert">{{ error }}</p>
    } @else if (clubs.leaderboardRows().length === 0) {
      <app-empty-state
        text="No club leaderboard data"
        hint="Join or create a club on your profile: its members' cells count for it here."
      />
    } @else {
      <ul class="rows" aria-label="Clubs">
        @for (row of clubs.leaderboardRows(); track row.clubId) {
          <li>
            <a class="row" [routerLink]="['/clubs', row.clubId]">
              <span class="rank">{{ row.rank }}</span>
              <span class="name">
                {{ row.name }}
                <span class="detail">{{ row.memberCount }} members</span>
              </span>
              <span class="count">{{ row.cellCount }} cells</span>
            </a>
          </li>
        }
      </ul>
    }
  `,
  styleUrls: ['./controls.css', './ranking.css'],
})
export class ClubLeaderboard {
  protected readonly clubs = inject(ClubsService);

  /**
   * The default is not a cell itself: the service resolves it from the device's position before it
   * asks the server.
   */
  readonly region = input(LOCAL_REGION);
  readonly mode = input<Mode>('run');
  readonly sessionToken = input('');

  constructor() {
    // If the region changes while a ranking is still loading, the service drops the older answer.
    loadOnInputs(
      () => [this.region(), this.mode(), this.sessionToken()] as const,
      ([region, mode, sessionToken]) => this.clubs.fetchClubLeaderboard(region, mode, sessionToken),
    );
  }
}
