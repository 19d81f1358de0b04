import { Injectable, inject, signal } from '@angular/core';
import {
  ERROR_TEXTS,
  type ApiResult,
  type ClubDetail,
  type ClubLeaderboardRow,
  type ClubSummary,
  type Mode,
} from '@kelvara/contract';
import { POSITIONING } from '../platform/position';
import { ApiClient } from '../shell/base/api-client';
import { failureText, type FailureWording } from '../shell/base/failure-text';
import { LatestLoad, NOT_SENT } from '../shell/base/latest-request';
import { rankingRegion, resolveLocalRegion } from './local-region';

export const CLUBS_TEXTS = {
  searchFailed: 'Failed to search clubs',
  createFailed: 'Failed to create club',
  joinFailed: 'Failed to join club',
  leaveFailed: 'Failed to leave club',
  detailFailed: 'Failed to load club',
  rankingFailed: 'Failed to load club leaderboard',
  locationUnknown: 'Unable to determine location',
} as const;

// Refusals shown as received: of a list of problems, the first one's message says what was wrong.
const asReceived = (fallback: string): FailureWording => ({ fallback, problems: 'first' });

/** How each group of the clubs screens words its failures. */
export const CLUBS_WORDINGS = {
  search: asReceived(CLUBS_TEXTS.searchFailed),
  create: asReceived(CLUBS_TEXTS.createFailed),
  join: asReceived(CLUBS_TEXTS.joinFailed),
  leave: asReceived(CLUBS_TEXTS.leaveFailed),
  detail: asReceived(CLUBS_TEXTS.detailFailed),
  // A list of problems is the region refused, which is not a sentence for the player.
  ranking: CLUBS_TEXTS.rankingFailed,
  location: CLUBS_TEXTS.locationUnknown,
} as const;

/**
 * The clubs behind one screen, in four groups that never touch each other's flags: the searched
 * list, the actions (create, join, leave), one club's detail, and the club ranking of a region.
 * In each group only the newest request writes its answer and moves its loading flag.
 */
@Injectable()
export class ClubsService {
  private readonly api = inject(ApiClient);
  private readonly positioning = inject(POSITIONING);
  private readonly searches = new LatestLoad();
  private readonly actions = new LatestLoad();
  private readonly details = new LatestLoad();
  private readonly rankings = new LatestLoad();

  private readonly found = signal<readonly ClubSummary[]>([]);
  private readonly shownDetail = signal<ClubDetail | null>(null);
  private readonly ranking = signal<readonly ClubLeaderboardRow[]>([]);

  readonly isLoading = this.searches.isLoading;
  readonly error = this.searches.error;
  readonly clubs = this.found.asReadonly();
  readonly actionIsLoading = this.actions.isLoading;
  readonly actionError = this.actions.error;
  readonly detailIsLoading = this.details.isLoading;
  readonly detailError = this.details.error;
  readonly detail = this.shownDetail.asReadonly();
  readonly leaderboardIsLoading = this.rankings.isLoading;
  readonly leaderboardError = this.rankings.error;
  readonly leaderboardRows = this.ranking.asReadonly();

  /** Lists the clubs whose names contain the query; an empty query lists every club. */
  async searchClubs(query: string, sessionToken: string): Promise<void> {
    if (!sessionToken) return;
    const outcome = await this.searches.send(
      () => this.api.searchClubs(query || null, sessionToken),
      CLUBS_WORDINGS.search,
    );
    if (outcome.kind === 'data') this.found.set(outcome.data.clubs);
    else if (outcome.kind === 'error') this.found.set([]);
  }

  /** Creates a club with the viewer as its owner; gives its id, or null when refused. */
  async createClub(name: string, sessionToken: string): Promise<string | null> {
    if (!name || !sessionToken) return null;
    const answer = await this.act(
      () => this.api.createClub(name, sessionToken),
      CLUBS_WORDINGS.create,
    );
    return answer?.club.id ?? null;
  }

  async joinClub(clubId: string, sessionToken: string): Promise<void> {
    if (!clubId || !sessionToken) return;
    await this.act(() => this.api.joinClub(clubId, sessionToken), CLUBS_WORDINGS.join);
  }

  /** Leaves the club; as its last member the server deletes it, and the detail is cleared. */
  async leaveClub(clubId: string, sessionToken: string): Promise<void> {
    if (!clubId || !sessionToken) return;
    await this.act(
      () => this.api.leaveClub(clubId, sessionToken),
      CLUBS_WORDINGS.leave,
      ERROR_TEXTS.clubDeleted,
    );
  }

  async fetchClubDetail(clubId: string, sessionToken: string): Promise<void> {
    if (!clubId || !sessionToken) return;
    const outcome = await this.details.send(
      () => this.api.getClub(clubId, sessionToken),
      CLUBS_WORDINGS.detail,
    );
    if (outcome.kind === 'data') this.shownDetail.set(outcome.data);
    else if (outcome.kind === 'error') this.shownDetail.set(null);
  }

  /** Loads the club ranking; "local" is the region around the phone. */
  async fetchClubLeaderboard(region: string, mode: Mode, sessionToken: string): Promise<void> {
    if (!region || !mode || !sessionToken) return;
    const outcome = await this.rankings.send(async (isCurrent) => {
      const target = await rankingRegion(region, mode, () => this.resolveLocalRegion());
      // A ranking no longer asked for is not sent: its answer would be dropped.
      if (!isCurrent()) return NOT_SENT;
      if (target.kind === 'no-location') {
        return {
          ok: false,
          error: failureText({ thrown: target.failure }, CLUBS_WORDINGS.location),
        };
      }
      // Refused as the server refuses it: with a list of problems.
      if (target.kind === 'invalid') return { ok: false, error: target.problems };
      return this.api.getClubLeaderboard(target.cell, mode, sessionToken);
    }, CLUBS_WORDINGS.ranking);
    if (outcome.kind === 'data') this.ranking.set(outcome.data.rows);
    else if (outcome.kind === 'error') this.ranking.set([]);
  }

  resolveLocalRegion(): Promise<string> {
    return resolveLocalRegion(this.positioning);
  }

  /**
   * Runs one action: its answer replaces the detail. The refusal `clearsDetail` is the server
   * saying the club is gone: no error then, and no detail. Gives the new detail, or null.
   */
  private async act(
    send: () => Promise<ApiResult<ClubDetail>>,
    wording: FailureWording,
    clearsDetail?: string,
  ): Promise<ClubDetail | null> {
    const outcome = await this.actions.send(async (): Promise<ApiResult<ClubDetail | null>> => {
      const answer = await send();
      const gone = !answer.ok && clearsDetail !== undefined && answer.error === clearsDetail;
      return gone ? { ok: true, data: null } : answer;
    }, wording);
    // A later action owns the screen, but the caller still learns what this one made.
    if (outcome.kind === 'dropped') return outcome.answer ?? null;
    if (outcome.kind === 'error') return null;
    this.shownDetail.set(outcome.data);
    return outcome.data;
  }
}
