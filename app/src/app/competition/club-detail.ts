/*
 * Shows one club from two independent requests, the club itself and the local run ranking, both
 * kept in a ClubsService of its own. Membership and rank are computed from those results, so they
 * follow when joining or leaving changes the club.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
} from '@angular/core';
import { ClubsService } from './clubs-service';
import { LOCAL_REGION } from './local-region';
import { isMember, myRank, roleLabel } from './club-membership';

/** One club: name, size, its place in the local run ranking, members, and joining or leaving. */
@Component({
  selector: 'app-club-detail',
  providers: [ClubsService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './club-detail.html',
  styleUrls: ['./controls.css', './club-detail.css'],
})
export class ClubDetail implements OnInit {
  protected readonly clubs = inject(ClubsService);

  readonly clubId = input('');
  readonly ownerId = input('');
  readonly sessionToken = input('');

  protected readonly isMember = computed(() => isMember(this.clubs.detail(), this.ownerId()));
  /**
   * Null until the ranking has a row for this club; the rank line is then left out.
   */
  protected readonly myRank = computed(() => myRank(this.clubs.leaderboardRows(), this.clubId()));
  protected readonly roleLabel = roleLabel;

  /**
   * Reads the inputs once; changing them later does not fetch again.
   */
  ngOnInit(): void {
    void this.clubs.fetchClubDetail(this.clubId(), this.sessionToken());
    // Always the local run ranking, whatever the player looked at elsewhere.
    void this.clubs.fetchClubLeaderboard(LOCAL_REGION, 'run', this.sessionToken());
  }

  protected onJoin(clubId: string): void {
    void this.clubs.joinClub(clubId, this.sessionToken());
  }

  /**
   * Membership is recomputed from the service's result, not switched here.
   */
  protected onLeave(clubId: string): void {
    void this.clubs.leaveClub(clubId, this.sessionToken());
  }
}
