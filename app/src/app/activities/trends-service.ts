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
import { LatestAnswer } from './latest-answer';
import { deriveTrendView } from './trend-buckets';

export const TRENDS_FAILED = 'Failed to load trends';

/**
 * The device's IANA time zone, so that weeks and months begin where the player lives; none when
 * the platform names one the server would not know.
 */
export function deviceTimeZone(): string | undefined {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return TimeZoneSchema.safeParse(zone).success ? zone : undefined;
}

/** The player's totals per week or month of one mode; one instance per trends screen. */
@Injectable()
export class TrendsService {
  private readonly api = inject(ApiClient);

  private sessionToken = '';
  private readonly mode = signal<Mode>('run');
  private readonly period = signal<TrendPeriod>('week');
  private readonly answer = new LatestAnswer<readonly TrendBucket[]>([]);
  private readonly view = computed(() => deriveTrendView(this.answer.value()));

  readonly modes: readonly Mode[] = [...MODES];
  readonly periods: readonly TrendPeriod[] = [...TREND_PERIODS];
  readonly selectedMode = this.mode.asReadonly();
  readonly selectedPeriod = this.period.asReadonly();
  readonly buckets = this.answer.value;
  readonly isLoading = this.answer.isLoading;
  readonly error = this.answer.error;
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
    if (mode === this.mode()) return;
    this.mode.set(mode);
    await this.load(mode, this.period());
  }

  async setPeriod(period: TrendPeriod): Promise<void> {
    if (period === this.period()) return;
    this.period.set(period);
    await this.load(this.mode(), period);
  }

  load(mode: Mode, period: TrendPeriod): Promise<void> {
    return this.answer.load(
      this.sessionToken,
      (token) => this.api.getTrends(mode, period, TREND_BUCKET_COUNT, token, deviceTimeZone()),
      (data) => data.buckets,
      TRENDS_FAILED,
    );
  }
}
