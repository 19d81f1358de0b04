import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MODES, modeLabel, type Mode } from '@kelvara/contract';
import { ClubLeaderboard } from './club-leaderboard';
import { LeaderboardService } from './leaderboard-service';
import { LOCAL_REGION } from './local-region';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

export type LeaderboardView = 'players' | 'clubs';

/** The ranking of players (or clubs) in one region and mode, the viewer's own row first. */
@Component({
  selector: 'app-leaderboard',
  imports: [RouterLink, ClubLeaderboard, EmptyState],
  providers: [LeaderboardService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './leaderboard.html',
  styleUrls: ['./controls.css', './ranking.css', './leaderboard.css'],
})
export class Leaderboard {
  protected readonly board = inject(LeaderboardService);

  readonly ownerId = input('');
  readonly sessionToken = input('');

  protected readonly modes: readonly Mode[] = MODES;
  protected readonly modeLabel = modeLabel;
  protected readonly views: readonly { value: LeaderboardView; label: string }[] = [
    { value: 'players', label: 'Players' },
    { value: 'clubs', label: 'Clubs' },
  ];
  protected readonly localRegion = LOCAL_REGION;

  protected readonly selectedMode = signal<Mode>('run');
  /** The region field's text, as typed. */
  protected readonly region = signal<string>(LOCAL_REGION);
  protected readonly view = signal<LeaderboardView>('players');
  /** What a ranking is asked for: an empty field means the phone's own region. */
  protected readonly regionOrLocal = computed(() => this.region() || LOCAL_REGION);

  constructor() {
    loadOnInputs(
      () => [this.ownerId(), this.sessionToken()] as const,
      ([ownerId]) => {
        if (ownerId) this.board.setOwnerId(ownerId);
        this.fetchLeaderboard();
      },
    );
  }

  protected setMode(mode: Mode): void {
    this.selectedMode.set(mode);
    this.fetchLeaderboard();
  }

  protected setView(view: LeaderboardView): void {
    this.view.set(view);
  }

  protected typeRegion(text: string): void {
    this.region.set(text);
  }

  /** The field's edit was committed (Enter, or leaving it after a change). */
  protected onRegionChange(): void {
    this.fetchLeaderboard();
  }

  private fetchLeaderboard(): void {
    void this.board.fetchLeaderboard(
      this.regionOrLocal(),
      this.selectedMode(),
      this.sessionToken(),
    );
  }
}
