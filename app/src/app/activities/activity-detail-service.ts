/*
 * Fetches an activity and its route as two separate loads and exposes the results as read-only
 * signals. Each load has its own error, so a route that fails leaves the totals and splits on
 * show. `loadActivity` is the one entry point: it checks its arguments, then starts both loads
 * together.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { ActivityDetail } from '@kelvara/contract';
import type { RouteCoordinates } from '../map/route-features';
import { ApiClient } from '../shell/base/api-client';
import { LatestLoad } from '../shell/base/latest-request';
import { NOT_SIGNED_IN } from './not-signed-in';

export const ACTIVITY_FAILED = 'Failed to load activity';
export const ROUTE_FAILED = 'Failed to load the route';

/** One activity of the player: its totals and splits, and its route for the map. */
@Injectable()
export class ActivityDetailService {
  private readonly api = inject(ApiClient);

  private readonly details = new LatestLoad(true);
  private readonly routes = new LatestLoad();
  private readonly detail = signal<ActivityDetail | null>(null);
  private readonly coordinates = signal<RouteCoordinates | null>(null);

  readonly isLoading = this.details.isLoading;
  readonly error = this.details.error;
  readonly activity = this.detail.asReadonly();
  /** The simplified route, [lng, lat] in track order; none until it has arrived. */
  readonly route = this.coordinates.asReadonly();
  readonly routeError = this.routes.error;

  /** Loads the activity and, alongside, its route. */
  async loadActivity(activityId: string, sessionToken: string): Promise<void> {
    // A missing id and a missing token give the same text, and neither request is sent.
    if (!activityId || !sessionToken) return this.details.fail(NOT_SIGNED_IN);
    // Neither request waits for the other; the returned promise settles once both have ended.
    await Promise.all([
      this.loadDetail(activityId, sessionToken),
      this.loadRoute(activityId, sessionToken),
    ]);
  }

  private async loadDetail(activityId: string, sessionToken: string): Promise<void> {
    const outcome = await this.details.send(
      () => this.api.getActivityDetail(activityId, sessionToken),
      ACTIVITY_FAILED,
    );
    // An outcome that is neither data nor an error changes nothing here.
    if (outcome.kind === 'data') this.detail.set(outcome.data);
    else if (outcome.kind === 'error') this.detail.set(null);
  }

  private async loadRoute(activityId: string, sessionToken: string): Promise<void> {
    const outcome = await this.routes.send(
      () => this.api.getActivityTrack(activityId, sessionToken),
      ROUTE_FAILED,
    );
    // A failure sets no coordinates; its text is read from `routeError`.
    if (outcome.kind === 'data') this.coordinates.set(outcome.data.coordinates);
  }
}
