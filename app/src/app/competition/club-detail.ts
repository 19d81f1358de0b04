/*
 * Loads one club and the local ranking when its inputs change, and shows both from a ClubsService
 * of its own. Joining and leaving write their answer into the same detail signal, so membership
 * and the button follow without another load.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ClubsService } from './clubs-service';
import { LOCAL_REGION } from './local-region';
import { isMember, myRank, roleLabel } from './club-membership';
import { loadOnInputs } from '../shell/base/latest-request';

/** One club: name, size, its place in the local run ranking, members, and joining or leaving. */
@Component({
  selector: 'app-club-detail',
  providers: [ClubsService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './club-detail.html',
  styleUrls: ['./controls.css', './club-detail.css'],
})
export class ClubDetail {
  protected readonly clubs = inject(ClubsService);

  readonly clubId = input('');
  readonly ownerId = input('');
  readonly sessionToken = input('');

  protected readonly isMember = computed(() => isMember(this.clubs.detail(), this.ownerId()));
  /**
   * Null when the ranking lacks this club or has not been loaded; the rank line is then left out.
   */
  protected readonly myRank = computed(() => myRank(this.clubs.leaderboardRows(), this.clubId()));
  protected readonly roleLabel = roleLabel;

  constructor() {
    // ownerId is not listed: it only feeds isMember, and no request here depends on it.
    loadOnInputs(
      () => [this.clubId(), this.sessionToken()] as const,
      ([clubId, sessionToken]) => {
        // Not awaited, so a slow location or ranking cannot hold the club back.
        void this.clubs.fetchClubDetail(clubId, sessionToken);
        // Always the local run ranking, whatever the player looked at elsewhere.
        return this.clubs.fetchClubLeaderboard(LOCAL_REGION, 'run', sessionToken);
      },
    );
  }

  protected onJoin(clubId: string): void {
    void this.clubs.joinClub(clubId, this.sessionToken());
  }

  protected onLeave(clubId: string): void {
    void this.clubs.leaveClub(clubId, this.sessionToken());
  }
}
