import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ApiError } from '@kelvara/contract';
import { RouterLink } from '@angular/router';
import { ApiClient } from '../shell/base/api-client';
import { APP_CONFIG } from '../shell/base/app-config';
import { AuthStore } from '../shell/base/auth-store';
import { failureText, type FailureWording } from '../shell/base/failure-text';
import { FOLLOWED_RECORDING } from './followed-recording';
import { rewardText, RUN_REWARD_SHOWN_MS, RunReward } from './run-reward';
import { RunRewardBanner } from './run-reward-banner';
import { TerritoryMap } from './territory-map';

/**
 * The map words its own failures before it reports them, so the page adds no fallback; a list
 * of problems shows every message.
 */
export const MAP_PAGE_WORDING: FailureWording = { fallback: '', problems: 'all' };

/** Without a territory drawn (no position, no answer), the reward still goes after this long. */
const REWARD_LONGEST_MS = 20_000;

/**
 * The map tab: hands the session and the configured style to the map and shows its failures;
 * after a finished recording, what it won, with the cells it won lit up for a moment.
 */
@Component({
  selector: 'app-map-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TerritoryMap, RouterLink, RunRewardBanner],
  template: `
    <app-map
      [apiClient]="apiClient"
      [ownerId]="ownerId()"
      [sessionToken]="sessionToken()"
      [styleUrl]="styleUrl"
      [trackedPosition]="trackedPosition()"
      [following]="recorder.isRunning()"
      (error)="onMapError($event)"
      (territoryCellsLoaded)="onTerritoryDrawn()"
    />
    @if (recorder.isRunning() || recorder.isPaused()) {
      <a class="recording-badge" routerLink="/record">
        <span class="dot" [class.paused]="recorder.isPaused()" aria-hidden="true"></span>
        {{ recorder.isPaused() ? 'Recording paused' : 'Recording' }}
      </a>
    }
    @if (reward(); as won) {
      <app-run-reward-banner [text]="rewardLine()" [mode]="won.mode" (dismissed)="endReward()" />
    }
    @if (mapErrorText(); as text) {
      <p class="map-error" role="alert">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      height: 100%;
    }
    .recording-badge {
      position: absolute;
      bottom: 88px;
      left: 16px;
      display: inline-flex;
      align-items: center;
      gap: 8px;
      min-height: var(--touch-target, 44px);
      padding: 0 14px;
      border-radius: 999px;
      background: rgba(16, 17, 20, 0.92);
      border: 1px solid var(--color-danger, #ff5029);
      color: #f5f3ec;
      font-weight: 600;
      text-decoration: none;
    }
    .recording-badge .dot {
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--color-danger, #ff5029);
    }
    .recording-badge .dot.paused {
      background: #a9adb8;
    }
    .map-error {
      position: absolute;
      top: 50%;
      left: 16px;
      right: 16px;
      transform: translateY(-50%);
      margin: 0;
      padding: 12px 16px;
      border-radius: 12px;
      background: rgba(16, 17, 20, 0.95);
      border: 1px solid var(--color-danger, #ff5029);
      color: #f5f3ec;
      text-align: center;
    }
  `,
})
export class MapPage {
  private readonly authStore = inject(AuthStore);
  protected readonly apiClient = inject(ApiClient);
  protected readonly styleUrl = inject(APP_CONFIG).mapStyleUrl;
  protected readonly recorder = inject(FOLLOWED_RECORDING);
  protected readonly trackedPosition = computed(() =>
    this.recorder.isRunning() || this.recorder.isPaused() ? this.recorder.lastPosition() : null,
  );
  protected readonly ownerId = computed(() => this.authStore.user()?.id ?? '');
  protected readonly sessionToken = computed(() => this.authStore.sessionToken() ?? '');
  private readonly map = viewChild.required(TerritoryMap);

  /** What the recording that opened this map won; taken once, so a later visit shows nothing. */
  protected readonly reward = signal(inject(RunReward).take());
  protected readonly rewardLine = computed(() => {
    const won = this.reward();
    return won ? rewardText(won) : '';
  });
  private rewardTimer: ReturnType<typeof setTimeout> | null = null;
  private highlighted = false;

  constructor() {
    const won = this.reward();
    if (!won) return;
    inject(DestroyRef).onDestroy(() => this.stopRewardTimer());
    // The map opens in "run"; a ride's cells are shown in their own mode.
    afterNextRender(() => {
      if (this.map().currentMode() !== won.mode) this.map().setMode(won.mode);
    });
    this.endRewardIn(REWARD_LONGEST_MS);
  }

  /** The last failure the map reported; nothing clears it while the page lives. */
  readonly mapError = signal<ApiError | null>(null);
  protected readonly mapErrorText = computed(() => {
    const error = this.mapError();
    return error === null ? '' : failureText({ refused: error }, MAP_PAGE_WORDING);
  });

  onMapError(error: ApiError): void {
    this.mapError.set(error);
  }

  /** The first drawing in the reward's mode lights up the cells won, for a few seconds. */
  protected onTerritoryDrawn(): void {
    this.recorder.prepare();
    const won = this.reward();
    if (!won || this.highlighted || this.map().currentMode() !== won.mode) return;
    this.highlighted = true;
    this.map().highlightCells(won.claimedCells);
    this.endRewardIn(RUN_REWARD_SHOWN_MS);
  }

  protected endReward(): void {
    this.stopRewardTimer();
    this.reward.set(null);
    if (this.highlighted) this.map().highlightCells([]);
  }

  private endRewardIn(ms: number): void {
    this.stopRewardTimer();
    this.rewardTimer = setTimeout(() => this.endReward(), ms);
  }

  private stopRewardTimer(): void {
    if (this.rewardTimer !== null) clearTimeout(this.rewardTimer);
    this.rewardTimer = null;
  }
}
