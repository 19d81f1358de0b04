/*
 * Drives the map page through Angular's TestBed with its surroundings replaced by fakes, and
 * checks what reaches the map and what the page itself shows. Each test builds its page through
 * one setup function, scripts the API's answers or sets the recording's signals, and then settles,
 * which advances the fake clock and renders again. Results are read from the calls the fakes
 * recorded and from the page's DOM. Nothing moves between two settles, so an answer or a signal
 * change shows only after the next one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ApiResult, TerritoryCell, User } from '@kelvara/contract';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { POSITIONING } from '../platform/position';
import { ApiClient } from '../shell/base/api-client';
import { APP_CONFIG } from '../shell/base/app-config';
import { AuthStore } from '../shell/base/auth-store';
import { MapPage } from './map-page';
import { provideRouter } from '@angular/router';
import { MAP_SERVICE_FACTORY } from './map-service-factory';
import { FOLLOWED_RECORDING } from './followed-recording';
import type { LngLat } from './h3';
import {
  FakeMapService,
  fixedPositioning,
  PROCESSED_RUN,
  PROCESSED_RUN_TEXT,
  ScriptedApi,
} from './map-testing';
import { RUN_REWARD_SHOWN_MS, RunReward, type RunRewardNotice } from './run-reward';

const territory = (cells: TerritoryCell[]): ApiResult<{ cells: TerritoryCell[] }> => ({
  ok: true,
  data: { cells },
});

/**
 * Builds the page with a signed-in player, a style address and no reward unless a test overrides
 * them. A null user also empties the session token, so both signals of the auth store agree.
 */
async function setup({
  styleUrl = 'map-styles/kelvara-pmtiles-style.json',
  user = { id: 'u-1', displayName: 'Ann', color: '#3d7bff' } as User | null,
  reward = null as RunRewardNotice | null,
} = {}) {
  const api = new ScriptedApi();
  const mapService = new FakeMapService();
  // Holds just the members of the recording that the page reads. The signals are writable, so a
  // test can play a recording by setting them.
  const recording = {
    isRunning: signal(false),
    isPaused: signal(false),
    lastPosition: signal<LngLat | null>(null),
    prepare: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: FOLLOWED_RECORDING, useValue: recording },
      { provide: ApiClient, useValue: api },
      {
        provide: AuthStore,
        useValue: { sessionToken: signal(user ? 'token-1' : null), user: signal(user) },
      },
      { provide: APP_CONFIG, useValue: { apiUrl: 'http://localhost:3000', mapStyleUrl: styleUrl } },
      { provide: POSITIONING, useValue: fixedPositioning('fails') },
      { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage() },
      { provide: APP_VISIBILITY, useValue: { onChange: () => () => undefined } },
      { provide: MAP_SERVICE_FACTORY, useValue: () => Promise.resolve(mapService) },
    ],
  });
  // The page takes the reward while its fields are initialised, so it must be announced before the
  // component is created; announced later, no banner would appear.
  if (reward) TestBed.inject(RunReward).announce(reward);
  const fixture = TestBed.createComponent(MapPage);
  fixture.detectChanges();
  // The async form of advancing also lets pending promises run between timers, so scripted answers
  // arrive even with 0 ms. Change detection comes last, to put the resulting signals into the DOM.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // The map service arrives through a promise, so it is there only after this flush. It uses up no
  // fake time, which keeps the exact limits in the reward tests true.
  await settle();
  // Null means that no alert is rendered at all, as opposed to one with empty text.
  const alert = () =>
    (fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')?.textContent?.trim() ??
    null;
  const banner = () =>
    (fixture.nativeElement as HTMLElement)
      .querySelector('app-run-reward-banner [role="status"] p')
      ?.textContent?.trim() ?? null;
  const dismiss = () =>
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('app-run-reward-banner button')
      ?.click();
  return { api, mapService, settle, alert, banner, dismiss, fixture, recording };
}

describe('app-map-page', () => {
  // The page can start its reward timer in the constructor, so the clock must be fake before setup
  // runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands the session and the player's id to the map", async () => {
    const { api, mapService, settle } = await setup();
    expect(api.territoryCalls[0]?.token).toBe('token-1');
    api.answerTerritory(territory([]));
    await settle();
    expect(mapService.territoryUpdates[0]?.viewerId).toBe('u-1');
    expect(api.stealsCalls[0]?.token).toBe('token-1');
  });

  it('lets the recording get ready once the first territory is drawn, not before', async () => {
    const { api, settle, recording } = await setup();
    expect(recording.prepare).not.toHaveBeenCalled();
    api.answerTerritory(territory([]));
    await settle();
    // The page calls prepare on every drawing, ahead of its reward checks; one answer means one
    // call, even without a reward.
    expect(recording.prepare).toHaveBeenCalledTimes(1);
  });

  it('hands empty texts when nobody is signed in', async () => {
    const { api } = await setup({ user: null });
    expect(api.territoryCalls[0]?.token).toBe('');
  });

  it("keeps a failed fetch's notice after later fetches succeed", async () => {
    const { api, mapService, settle, alert } = await setup();
    api.answerTerritory({ ok: false, error: 'Too many requests, try again later' });
    await settle(600);
    expect(alert()).toBe('Too many requests, try again later');
    mapService.move([10, 53, 11, 54]);
    await settle();
    api.answerTerritory(territory([]));
    await settle();
    // One update from two answers: the failed one drew nothing, the one after the move did.
    expect(mapService.territoryUpdates).toHaveLength(1);
    expect(alert()).toBe('Too many requests, try again later');
  });

  it('shows the messages of a list of problems', async () => {
    const { api, settle, alert } = await setup();
    api.answerTerritory({
      ok: false,
      error: [
        { path: 'bbox', message: 'West must be a number.' },
        { path: 'mode', message: 'Unknown mode.' },
      ],
    });
    await settle();
    expect(alert()).toBe('West must be a number. Unknown mode.');
  });

  it('after a run, tells what it won and lights up the cells won until the note goes', async () => {
    const { api, mapService, settle, banner } = await setup({
      reward: { mode: 'run', ...PROCESSED_RUN },
    });
    expect(banner()).toBe(PROCESSED_RUN_TEXT);
    api.answerTerritory(territory([]));
    await settle();
    expect(mapService.highlights).toEqual([PROCESSED_RUN.claimedCells]);
    // Drawing the territory replaced the 20-second limit with the shorter showing time, counted
    // from that moment. One millisecond before its end the banner must still stand.
    await settle(RUN_REWARD_SHOWN_MS - 1);
    expect(banner()).not.toBeNull();
    await settle(1);
    expect(banner()).toBeNull();
    expect(mapService.highlights.at(-1)).toEqual([]);
    expect(TestBed.inject(RunReward).pending()).toBeNull();
  });

  it("shows a ride's reward over the ride territory", async () => {
    const { api, mapService, settle, banner } = await setup({
      reward: { mode: 'ride', ...PROCESSED_RUN },
    });
    // The map opens in "run", and the page switches it after the first render. A single ride
    // request shows that the switch comes before any territory is fetched.
    expect(api.territoryCalls.map((call) => call.mode)).toEqual(['ride']);
    api.answerTerritory(territory([]));
    await settle();
    expect(mapService.highlights).toEqual([PROCESSED_RUN.claimedCells]);
    expect(banner()).toBe(PROCESSED_RUN_TEXT);
  });

  it('lets the player put the note away at once, and shows none without a run', async () => {
    const withReward = await setup({ reward: { mode: 'run', ...PROCESSED_RUN } });
    withReward.dismiss();
    await withReward.settle();
    expect(withReward.banner()).toBeNull();
    // A module that has already created a component cannot be configured again, so the second
    // setup needs a reset first.
    TestBed.resetTestingModule();
    const without = await setup();
    expect(without.banner()).toBeNull();
  });

  it('takes the note away even when the territory never comes', async () => {
    const { settle, banner } = await setup({ reward: { mode: 'run', ...PROCESSED_RUN } });
    // No answer is given, so the limit set in the constructor stays in force: 19,999 ms plus 1 ms
    // makes its 20,000.
    await settle(19_999);
    expect(banner()).not.toBeNull();
    await settle(1);
    expect(banner()).toBeNull();
  });

  it('says "Style URL not provided" and builds no map without a style address', async () => {
    const { mapService, alert } = await setup({ styleUrl: '' });
    expect(alert()).toBe('Style URL not provided');
    expect(mapService.created).toHaveLength(0);
  });

  it('shows a recording badge leading to the Record tab, and follows the recorded position', async () => {
    const { mapService, settle, fixture, recording } = await setup();
    const screen = fixture.nativeElement as HTMLElement;
    expect(screen.querySelector('a.recording-badge')).toBeNull();
    recording.isRunning.set(true);
    recording.lastPosition.set([9.99, 53.55]);
    await settle();
    const badge = screen.querySelector('a.recording-badge') as HTMLAnchorElement;
    expect(badge.textContent?.trim()).toBe('Recording');
    expect(badge.getAttribute('href')).toBe('/record');
    expect(mapService.positions.at(-1)).toEqual([9.99, 53.55]);
    expect(mapService.follows).toEqual([[9.99, 53.55]]);
    // Both signals change before the next settle, so the page goes straight from running to
    // paused. Rendered with both false, it would drop the badge and the tracked position.
    recording.isRunning.set(false);
    recording.isPaused.set(true);
    await settle();
    expect(screen.querySelector('a.recording-badge')?.textContent?.trim()).toBe('Recording paused');
    recording.lastPosition.set([10, 53.56]);
    await settle();
    // A fix that lands after the pause is drawn, but no longer followed.
    expect(mapService.positions.at(-1)).toEqual([10, 53.56]);
    expect(mapService.follows).toHaveLength(1);
  });
});
