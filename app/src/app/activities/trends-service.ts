/*
 * Loads the trend buckets for the selected mode and period and derives what the bars need. The
 * screen calls start first, because it stores the session token; setMode and setPeriod each change
 * one choice and reload with the other as it stands. The raw buckets sit in one signal, from which
 * the display order, the scales and the empty state are computed.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import {
  MODES,
  TimeZoneSchema,
  TREND_BUCKET_COUNT,
  TREND_PERIODS,
  type Mode,
  type TrendBucket,
  type TrendPeriod,
} from '@kelvara/contract';
import { ApiClient } from '../shell/base/api-client';
import { LatestLoad } from '../shell/base/latest-request';
import { NOT_SIGNED_IN } from './not-signed-in';
import { deriveTrendView } from './trend-buckets';

export const TRENDS_FAILED = 'Failed to load trends';

/**
 * The device's IANA time zone, so that weeks and months begin where the player lives; none when
 * the platform names one the server would not know.
 */
export function deviceTimeZone(): string | undefined {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The contract's own schema decides, and undefined is passed on in place of a zone it rejects.
  return TimeZoneSchema.safeParse(zone).success ? zone : undefined;
}

/** The player's totals per week or month of one mode; one instance per trends screen. */
@Injectable()
export class TrendsService {
  private readonly api = inject(ApiClient);

  private sessionToken = '';
  private readonly mode = signal<Mode>('run');
  private readonly period = signal<TrendPeriod>('week');
  private readonly loads = new LatestLoad(true);
  private readonly shown = signal<readonly TrendBucket[]>([]);
  /**
   * Computed once per set of buckets and shared by the signals below, so the order and the maxima
   * always come from the same answer.
   */
  private readonly view = computed(() => deriveTrendView(this.shown()));

  readonly modes: readonly Mode[] = [...MODES];
  readonly periods: readonly TrendPeriod[] = [...TREND_PERIODS];
  readonly selectedMode = this.mode.asReadonly();
  readonly selectedPeriod = this.period.asReadonly();
  readonly buckets = this.shown.asReadonly();
  readonly isLoading = this.loads.isLoading;
  readonly error = this.loads.error;
  readonly displayBuckets = computed(() => this.view().displayBuckets);
  readonly maxDistance = computed(() => this.view().maxDistance);
  readonly maxElevation = computed(() => this.view().maxElevation);
  readonly maxCount = computed(() => this.view().maxCount);
  readonly hasNoActivity = computed(() => this.view().isEmpty);

  start(sessionToken: string): Promise<void> {
    this.sessionToken = sessionToken;
    return this.load(this.mode(), this.period());
  }

  async setMode(mode: Mode): Promise<void> {
    // Choosing the current mode again sends nothing, even after a failed load.
    if (mode === this.mode()) return;
    this.mode.set(mode);
    await this.load(mode, this.period());
  }

  async setPeriod(period: TrendPeriod): Promise<void> {
    if (period === this.period()) return;
    // Set before the load, so the new period shows as selected while the old buckets are still
    // there.
    this.period.set(period);
    await this.load(this.mode(), period);
  }

  async load(mode: Mode, period: TrendPeriod): Promise<void> {
    const token = this.sessionToken;
    if (!token) return this.loads.fail(NOT_SIGNED_IN);
    const outcome = await this.loads.send(
      () => this.api.getTrends(mode, period, TREND_BUCKET_COUNT, token, deviceTimeZone()),
      TRENDS_FAILED,
    );
    // After a failure the former buckets stay, and the screen shows them next to the error.
    if (outcome.kind === 'data') this.shown.set(outcome.data.buckets);
  }
}
