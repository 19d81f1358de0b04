import { Injectable, inject, signal } from '@angular/core';
import type { ActivityDetail } from '@kelvara/contract';
import type { RouteCoordinates } from '../map/route-features';
import { ApiClient } from '../shell/base/api-client';
import { NOT_SIGNED_IN, requestOutcome } from './load-outcome';

export const ACTIVITY_FAILED = 'Failed to load activity';
export const ROUTE_FAILED = 'Failed to load the route';

/** One activity of the player: its totals and splits, and its route for the map. */
@Injectable()
export class ActivityDetailService {
  private readonly api = inject(ApiClient);

  private readonly loading = signal(true);
  private readonly failure = signal<string | null>(null);
  private readonly detail = signal<ActivityDetail | null>(null);
  private readonly coordinates = signal<RouteCoordinates | null>(null);
  private readonly routeFailure = signal<string | null>(null);

  readonly isLoading = this.loading.asReadonly();
  readonly error = this.failure.asReadonly();
  readonly activity = this.detail.asReadonly();
  /** The simplified route, [lng, lat] in track order; none until it has arrived. */
  readonly route = this.coordinates.asReadonly();
  readonly routeError = this.routeFailure.asReadonly();

  /** Loads the activity and, alongside, its route; once, when the screen opens. */
  async loadActivity(activityId: string, sessionToken: string): Promise<void> {
    if (!activityId || !sessionToken) {
      this.failure.set(NOT_SIGNED_IN);
      this.loading.set(false);
      return;
    }
    this.loading.set(true);
    this.failure.set(null);
    await Promise.all([
      this.loadDetail(activityId, sessionToken),
      this.loadRoute(activityId, sessionToken),
    ]);
  }

  private async loadDetail(activityId: string, sessionToken: string): Promise<void> {
    const outcome = await requestOutcome(
      () => this.api.getActivityDetail(activityId, sessionToken),
      () => true,
      ACTIVITY_FAILED,
    );
    if (outcome.kind === 'data') {
      this.detail.set(outcome.data);
    } else if (outcome.kind === 'error') {
      this.failure.set(outcome.text);
      this.detail.set(null);
    }
    this.loading.set(false);
  }

  private async loadRoute(activityId: string, sessionToken: string): Promise<void> {
    const outcome = await requestOutcome(
      () => this.api.getActivityTrack(activityId, sessionToken),
      () => true,
      ROUTE_FAILED,
    );
    if (outcome.kind === 'data') this.coordinates.set(outcome.data.coordinates);
    else if (outcome.kind === 'error') this.routeFailure.set(outcome.text);
  }
}
