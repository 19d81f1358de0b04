import { Injectable, inject, signal } from '@angular/core';
import {
  ERROR_TEXTS,
  type ApiError,
  type ApiResult,
  type ClubDetail,
  type ClubLeaderboardRow,
  type ClubSummary,
  type Mode,
} from '@kelvara/contract';
import { POSITIONING } from '../platform/position';
import { ApiClient } from '../shell/base/api-client';
import { firstProblemText, messageOf, refusalText } from '../shell/base/failure-text';
import { LatestRequest } from '../shell/base/latest-request';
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

/**
 * The clubs behind one screen, in four groups that never touch each other's flags: the searched
 * list, the actions (create, join, leave), one club's detail, and the club ranking of a region.
 * In each group only the newest request writes its answer and moves its loading flag.
 */
@Injectable()
export class ClubsService {
  private readonly api = inject(ApiClient);
  private readonly positioning = inject(POSITIONING);
  private readonly searches = new LatestRequest();
  private readonly actions = new LatestRequest();
  private readonly details = new LatestRequest();
  private readonly rankings = new LatestRequest();

  private readonly listLoading = signal(false);
  private readonly listError = signal<string | null>(null);
  private readonly found = signal<readonly ClubSummary[]>([]);
  private readonly actionLoading = signal(false);
  private readonly actionErrorText = signal<string | null>(null);
  private readonly detailLoading = signal(false);
  private readonly detailErrorText = signal<string | null>(null);
  private readonly shownDetail = signal<ClubDetail | null>(null);
  private readonly rankingLoading = signal(false);
  private readonly rankingError = signal<string | null>(null);
  private readonly ranking = signal<readonly ClubLeaderboardRow[]>([]);

  readonly isLoading = this.listLoading.asReadonly();
  readonly error = this.listError.asReadonly();
  readonly clubs = this.found.asReadonly();
  readonly actionIsLoading = this.actionLoading.asReadonly();
  readonly actionError = this.actionErrorText.asReadonly();
  readonly detailIsLoading = this.detailLoading.asReadonly();
  readonly detailError = this.detailErrorText.asReadonly();
  readonly detail = this.shownDetail.asReadonly();
  readonly leaderboardIsLoading = this.rankingLoading.asReadonly();
  readonly leaderboardError = this.rankingError.asReadonly();
  readonly leaderboardRows = this.ranking.asReadonly();

  /** Lists the clubs whose names contain the query; an empty query lists every club. */
  async searchClubs(query: string, sessionToken: string): Promise<void> {
    if (!sessionToken) return;
    const isNewest = this.searches.begin();
    this.listLoading.set(true);
    this.listError.set(null);
    try {
      const answer = await this.api.searchClubs(query || null, sessionToken);
      if (!isNewest()) return;
      if (answer.ok) this.found.set(answer.data.clubs);
      else this.failSearch(shownText(answer.error, CLUBS_TEXTS.searchFailed));
    } catch (failure) {
      if (isNewest()) this.failSearch(messageOf(failure, CLUBS_TEXTS.searchFailed));
    } finally {
      if (isNewest()) this.listLoading.set(false);
    }
  }

  /** Creates a club with the viewer as its owner; gives its id, or null when refused. */
  async createClub(name: string, sessionToken: string): Promise<string | null> {
    if (!name || !sessionToken) return null;
    const answer = await this.act(
      () => this.api.createClub(name, sessionToken),
      CLUBS_TEXTS.createFailed,
    );
    return answer?.club.id ?? null;
  }

  async joinClub(clubId: string, sessionToken: string): Promise<void> {
    if (!clubId || !sessionToken) return;
    await this.act(() => this.api.joinClub(clubId, sessionToken), CLUBS_TEXTS.joinFailed);
  }

  /** Leaves the club; as its last member the server deletes it, and the detail is cleared. */
  async leaveClub(clubId: string, sessionToken: string): Promise<void> {
    if (!clubId || !sessionToken) return;
    await this.act(
      () => this.api.leaveClub(clubId, sessionToken),
      CLUBS_TEXTS.leaveFailed,
      ERROR_TEXTS.clubDeleted,
    );
  }

  async fetchClubDetail(clubId: string, sessionToken: string): Promise<void> {
    if (!clubId || !sessionToken) return;
    const isNewest = this.details.begin();
    this.detailLoading.set(true);
    this.detailErrorText.set(null);
    try {
      const answer = await this.api.getClub(clubId, sessionToken);
      if (!isNewest()) return;
      if (answer.ok) this.shownDetail.set(answer.data);
      else this.failDetail(shownText(answer.error, CLUBS_TEXTS.detailFailed));
    } catch (failure) {
      if (isNewest()) this.failDetail(messageOf(failure, CLUBS_TEXTS.detailFailed));
    } finally {
      if (isNewest()) this.detailLoading.set(false);
    }
  }

  /** Loads the club ranking; "local" is the region around the phone. */
  async fetchClubLeaderboard(region: string, mode: Mode, sessionToken: string): Promise<void> {
    if (!region || !mode || !sessionToken) return;
    const isNewest = this.rankings.begin();
    this.rankingLoading.set(true);
    this.rankingError.set(null);
    try {
      const target = await rankingRegion(region, mode, () => this.resolveLocalRegion());
      if (!isNewest()) return;
      if (target.kind === 'no-location') {
        return this.failRanking(messageOf(target.failure, CLUBS_TEXTS.locationUnknown));
      }
      // Refused as the server refuses it: with a list of problems, which is not a sentence.
      if (target.kind === 'invalid') return this.failRanking(CLUBS_TEXTS.rankingFailed);
      try {
        const answer = await this.api.getClubLeaderboard(target.cell, mode, sessionToken);
        if (!isNewest()) return;
        if (answer.ok) this.ranking.set(answer.data.rows);
        else this.failRanking(refusalText(answer.error, CLUBS_TEXTS.rankingFailed));
      } catch (failure) {
        if (isNewest()) this.failRanking(messageOf(failure, CLUBS_TEXTS.rankingFailed));
      }
    } finally {
      if (isNewest()) this.rankingLoading.set(false);
    }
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
    fallback: string,
    clearsDetail?: string,
  ): Promise<ClubDetail | null> {
    const isNewest = this.actions.begin();
    this.actionLoading.set(true);
    this.actionErrorText.set(null);
    try {
      const answer = await send();
      if (answer.ok) {
        if (isNewest()) this.shownDetail.set(answer.data);
        return answer.data;
      }
      if (!isNewest()) return null;
      if (clearsDetail !== undefined && answer.error === clearsDetail) this.shownDetail.set(null);
      else this.actionErrorText.set(shownText(answer.error, fallback));
      return null;
    } catch (failure) {
      if (isNewest()) this.actionErrorText.set(messageOf(failure, fallback));
      return null;
    } finally {
      if (isNewest()) this.actionLoading.set(false);
    }
  }

  private failSearch(text: string): void {
    this.listError.set(text);
    this.found.set([]);
  }

  private failDetail(text: string): void {
    this.detailErrorText.set(text);
    this.shownDetail.set(null);
  }

  private failRanking(text: string): void {
    this.rankingError.set(text);
    this.ranking.set([]);
  }
}

/** A refusal shown as received: its text, or for a list of problems the first one's message. */
function shownText(error: ApiError, fallback: string): string {
  return firstProblemText(error, fallback) || fallback;
}
