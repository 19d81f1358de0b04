/*
 * Drives the map component through its inputs, outputs and rendered DOM, with a fake map service,
 * a scripted API and in-memory storage behind it. `setup` builds the component on fake timers and
 * hands back these doubles. A test then acts on one of them (a movement, a tap, an answer), calls
 * `settle`, and checks the screen or what the double recorded. The first `settle` lets the
 * position request and the service factory's promise finish, so that the map exists. Territory
 * requests stay open until `answerTerritory` is called, while the answers for steals and cell
 * holds are set beforehand.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ApiResult, StealEvent, TerritoryCell } from '@kelvara/contract';
import { APP_VISIBILITY } from '../platform/app-visibility';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { POSITIONING, type DevicePosition } from '../platform/position';
import type { ApiClient } from '../shell/base/api-client';
import { getButton, readText } from '../ui/dom-testing';
import { MAP_SERVICE_FACTORY } from './map-service-factory';
import type { ViewportBounds } from './viewport-bounds';
import { FakeMapService, fixedPositioning, ScriptedApi, type Answer } from './map-testing';
import { OUTSIDE_STYLE_URL } from './map-settings';
import { MAP_STYLE_PREFERENCE_KEY } from './map-style-preference';
import { SAVED_MAP_VIEW_KEY } from './saved-map-view';
import { TerritoryMap } from './territory-map';
import { steal, territoryCell, testCells } from './cells-testing';

/**
 * Goes in as the `styleUrl` input unless a test overrides it. The style tests compare it with
 * `OUTSIDE_STYLE_URL` to see which of the two was loaded.
 */
const STYLE_URL = 'map-styles/kelvara-pmtiles-style.json';
const [cellA, cellB] = testCells(2);

/**
 * What a test may vary. A field left out takes the default in the signature of `setup`.
 */
interface Setup {
  /**
   * 'fails' ends the request without a position, 'never' leaves it open so that only the time
   * limit ends it, and 'none' is a platform without positioning.
   */
  position?: DevicePosition | 'fails' | 'never' | 'none';
  /**
   * Raw text by storage key, so that a test can also store something malformed.
   */
  stored?: Record<string, string>;
  /**
   * An empty string is passed on as it is, because the default applies only to undefined; it is
   * the case of no style address.
   */
  styleUrl?: string;
}

/**
 * The order matters: the providers must be registered before the component is created, because its
 * field initialisers inject them, and the inputs must be set before the first rendering, because
 * reading the required `apiClient` earlier would throw.
 */
async function setup({ position = 'fails', stored = {}, styleUrl = STYLE_URL }: Setup = {}) {
  const mapService = new FakeMapService();
  const api = new ScriptedApi();
  const storage = new MemoryKeyValueStorage(stored);
  // Holds the live listeners, so that a test can call them as the platform would and can see from
  // the size whether the component has unsubscribed.
  const visibilityListeners = new Set<(visible: boolean) => void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: POSITIONING, useValue: fixedPositioning(position) },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
      {
        provide: APP_VISIBILITY,
        useValue: {
          onChange: (listener: (v: boolean) => void) => {
            // The returned function is the unsubscriber that the component runs when it is
            // destroyed.
            visibilityListeners.add(listener);
            return () => visibilityListeners.delete(listener);
          },
        },
      },
      { provide: MAP_SERVICE_FACTORY, useValue: () => Promise.resolve(mapService) },
    ],
  });
  const fixture: ComponentFixture<TerritoryMap> = TestBed.createComponent(TerritoryMap);
  const errors: unknown[] = [];
  const loaded: TerritoryCell[][] = [];
  // Subscribed before the first rendering, since an output does not replay what it emitted
  // earlier.
  fixture.componentInstance.error.subscribe((error) => errors.push(error));
  fixture.componentInstance.territoryCellsLoaded.subscribe((cells) => loaded.push(cells));
  // The cast switches off the compiler's check of the fake against `ApiClient`, so a changed
  // signature there shows up only when the tests run.
  fixture.componentRef.setInput('apiClient', api as unknown as ApiClient);
  fixture.componentRef.setInput('ownerId', 'viewer');
  fixture.componentRef.setInput('sessionToken', 'token-1');
  fixture.componentRef.setInput('styleUrl', styleUrl);
  // Angular schedules its rendering on timers, which are fake here: render by hand.
  fixture.detectChanges();
  const screen = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    map: fixture.componentInstance,
    mapService,
    api,
    storage,
    errors,
    loaded,
    screen,
    visibilityListeners,
    /** Lets queued promise callbacks and due timers run, then redraws. */
    settle: async (ms = 0) => {
      // The asynchronous variant is needed: the plain one would fire the timers without letting
      // the promises between them resolve. Even with 0 ms it gives waiting promise chains their
      // turn.
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    },
    text: () => readText(screen),
    button: (name: string) => getButton(screen, name),
  };
}

/**
 * Wraps cells as a successful server answer; an empty list is a success too, with nothing to draw.
 */
const territory = (cells: TerritoryCell[]): ApiResult<{ cells: TerritoryCell[] }> => ({
  ok: true,
  data: { cells },
});

describe('app-map', () => {
  // Must come before `setup`, so that the component's timers are the fake ones. The clock is faked
  // as well: `Date.now()` moves only as far as `settle` advances it, which keeps ages such as "1h
  // ago" exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('initial view', () => {
    // Differs from the default view (zoom 4) and from the device position view (zoom 13), so the
    // zoom alone tells where the camera came from.
    const saved = JSON.stringify({ center: [13.4, 52.5], zoom: 11 });

    // Each row gives the name, the options, the expected centre and zoom, and whether "Location
    // unavailable" shows. The position comes first, then the saved view, then the default, and
    // only the default brings the hint. The stored text with the centre [1,2,3] is valid JSON but
    // fails the length check in `loadSavedMapView`, so it gives [9.99, 53.55] at zoom 4.
    it.each<[string, Setup, [number, number], number, boolean]>([
      [
        'a position wins over a saved view',
        { position: { longitude: 2.35, latitude: 48.85 }, stored: { [SAVED_MAP_VIEW_KEY]: saved } },
        [2.35, 48.85],
        13,
        false,
      ],
      [
        'no position but a saved view',
        { stored: { [SAVED_MAP_VIEW_KEY]: saved } },
        [13.4, 52.5],
        11,
        false,
      ],
      ['no position and no saved view', {}, [9.99, 53.55], 4, true],
      ['no positioning on the platform', { position: 'none' }, [9.99, 53.55], 4, true],
      [
        'a saved centre with three elements',
        { stored: { [SAVED_MAP_VIEW_KEY]: '{"center":[1,2,3],"zoom":5}' } },
        [9.99, 53.55],
        4,
        true,
      ],
      [
        'a saved zoom that is text',
        { stored: { [SAVED_MAP_VIEW_KEY]: '{"center":[1,2],"zoom":"5"}' } },
        [9.99, 53.55],
        4,
        true,
      ],
      [
        'a saved value that is not JSON',
        { stored: { [SAVED_MAP_VIEW_KEY]: '{center' } },
        [9.99, 53.55],
        4,
        true,
      ],
    ])('%s', async (_, options, center, zoom, hint) => {
      const { mapService, settle, text } = await setup(options);
      await settle();
      expect(mapService.created).toHaveLength(1);
      expect(mapService.created[0]).toMatchObject({ styleUrl: STYLE_URL, center, zoom });
      // Comparing with the flag checks the presence and the absence of the hint in one line.
      expect(text().includes('Location unavailable')).toBe(hint);
    });

    // The map opens at the default zoom of 4. The limit itself counts as high enough: 10.9 still
    // shows the request and 11 does not.
    it('asks to zoom in while the zoom is too low for cells to be seen', async () => {
      const { mapService, settle, text } = await setup();
      await settle();
      expect(text()).toContain('Zoom in to see the territory');
      mapService.move([9.9, 53.5, 10.1, 53.6], [9.99, 53.55], 10.9);
      await settle();
      expect(text()).toContain('Zoom in to see the territory');
      mapService.move([9.9, 53.5, 10.1, 53.6], [9.99, 53.55], 11);
      await settle();
      expect(text()).not.toContain('Zoom in');
    });

    it('opens without a position that takes longer than 10000 ms', async () => {
      const { mapService, settle, text } = await setup({ position: 'never' });
      // Checks the limit from both sides: at 9,999 ms there is no map yet, and one millisecond
      // later it opens with the default view.
      await settle(9_999);
      expect(mapService.created).toHaveLength(0);
      await settle(1);
      expect(mapService.created[0]).toMatchObject({ center: [9.99, 53.55], zoom: 4 });
      expect(text()).toContain('Location unavailable');
    });

    it('marks the container once the map has first loaded', async () => {
      const { mapService, settle, screen } = await setup();
      await settle();
      const container = mapService.created[0].container;
      expect(screen.contains(container)).toBe(true);
      expect(container.getAttribute('data-map-loaded')).toBeNull();
      mapService.finishLoading();
      // Read without a `settle` in between, so the mark has to be set in the same call that
      // reports the map as loaded.
      expect(container.getAttribute('data-map-loaded')).toBe('true');
      expect(mapService.view.resize).toHaveBeenCalledTimes(1);
    });
  });

  describe('loading state', () => {
    // Gives undefined when the text is absent, so the tests can check both cases with it. Matching
    // the exact text keeps other status messages from counting.
    const loadingStatus = (screen: HTMLElement) =>
      [...screen.querySelectorAll('[role="status"]')].find(
        (element) => element.textContent?.trim() === 'Loading map…',
      );

    it('says "Loading map…" while the position and the map code are awaited, until the map loads', async () => {
      const { mapService, settle, screen } = await setup({ position: 'never' });
      // Checked before any `settle`: the text belongs to the very first rendering, when neither
      // the position nor the map service is there.
      expect(loadingStatus(screen)).toBeDefined();
      await settle(10_000);
      // The position wait has run out and the map is made by now, but it has not finished loading,
      // so the text must stay.
      expect(loadingStatus(screen)).toBeDefined();
      mapService.finishLoading();
      await settle();
      expect(loadingStatus(screen)).toBeUndefined();
    });

    // The third column is what goes wrong after the map had its chance to open. Without a style
    // address the refusal has already happened by then, so there is nothing left to do.
    it.each<[string, Setup, (mapService: FakeMapService) => void]>([
      ['no style address', { styleUrl: '' }, () => undefined],
      [
        'the fallback style failing too',
        {},
        (mapService) => {
          // The first failure only switches to the outside style; the second is the failure of
          // that style, and it ends the loading.
          mapService.failStyle();
          mapService.failStyle();
        },
      ],
    ])('stops saying "Loading map…" on %s', async (_, options, fail) => {
      const { mapService, settle, screen } = await setup(options);
      await settle();
      fail(mapService);
      await settle();
      expect(loadingStatus(screen)).toBeUndefined();
    });
  });

  describe('style', () => {
    // `styles` lists the styles set after creation, so the one the map was created with is not in
    // it. It stays at one entry after the second failure, which shows that no third attempt is
    // made.
    it('falls back to the outside style at the first style error, then shows "Map unavailable"', async () => {
      const { mapService, settle, text } = await setup();
      await settle();
      mapService.failStyle();
      await settle();
      expect(mapService.styles).toEqual([OUTSIDE_STYLE_URL]);
      expect(text()).not.toContain('Map unavailable');
      mapService.failStyle();
      await settle();
      expect(text()).toContain('Map unavailable');
      expect(mapService.styles).toEqual([OUTSIDE_STYLE_URL]);
    });

    // Here the style set after the first failure is the one that had just failed. The player's
    // choice still gets one retry, and the message waits for the second failure, as with the
    // self-hosted style.
    it('loads the outside style from the start when the player chose it, and reloads it once', async () => {
      const { mapService, settle, text } = await setup({
        stored: { [MAP_STYLE_PREFERENCE_KEY]: 'openfreemap' },
      });
      await settle();
      expect(mapService.created[0].styleUrl).toBe(OUTSIDE_STYLE_URL);
      mapService.failStyle();
      await settle();
      expect(mapService.styles).toEqual([OUTSIDE_STYLE_URL]);
      expect(text()).not.toContain('Map unavailable');
      mapService.failStyle();
      await settle();
      expect(mapService.styles).toEqual([OUTSIDE_STYLE_URL]);
      expect(text()).toContain('Map unavailable');
    });

    // A preference with other capitals or an empty one does not select the outside style, so the
    // comparison has to stay exact.
    it.each(['self-hosted', 'OpenFreeMap', ''])(
      'uses the self-hosted style for the preference "%s"',
      async (value) => {
        const { mapService, settle } = await setup({
          stored: { [MAP_STYLE_PREFERENCE_KEY]: value },
        });
        await settle();
        expect(mapService.created[0].styleUrl).toBe(STYLE_URL);
      },
    );

    // The stored preference alone would lead to the outside style; the missing address has to win
    // over it.
    it('builds no map without a style address, whatever the preference', async () => {
      const { mapService, errors, settle } = await setup({
        styleUrl: '',
        stored: { [MAP_STYLE_PREFERENCE_KEY]: 'openfreemap' },
      });
      // Goes well past the 10,000 ms limit of the position request, so a map that was merely late
      // would be noticed.
      await settle(20_000);
      expect(errors).toEqual(['Style URL not provided']);
      expect(mapService.created).toHaveLength(0);
    });
  });

  describe('territory fetches', () => {
    // No movement is made here: the first fetch comes from the bounds that the component reads as
    // soon as the map is made.
    it('fetches the first bounds, draws the cells of the mode and marks the lost ones', async () => {
      const { map, mapService, api, loaded, settle } = await setup();
      await settle();
      expect(api.territoryCalls).toEqual([
        { bbox: [9.9, 53.5, 10.1, 53.6], mode: 'run', token: 'token-1' },
      ]);
      const cells = [territoryCell(cellA, 'viewer'), territoryCell(cellB, 'rival')];
      // Set before the territory is answered, because the steals are requested right after that
      // answer arrives and get whatever is set at that moment.
      api.stealsAnswer = {
        ok: true,
        data: {
          events: [
            steal({ h3Cell: cellA, createdAt: new Date().toISOString() }),
            steal({ h3Cell: cellB, createdAt: new Date().toISOString() }),
          ],
        },
      };
      api.answerTerritory(territory(cells));
      await settle();
      expect(mapService.territoryUpdates).toEqual([{ cells, viewerId: 'viewer', mode: 'run' }]);
      expect(loaded).toEqual([cells]);
      expect(api.stealsCalls).toEqual([{ mode: 'run', token: 'token-1' }]);
      // cellA is the viewer's again, so only cellB is lost.
      expect(mapService.lostUpdates.map((lost) => lost.map((cell) => cell.h3Cell))).toEqual([
        [cellB],
      ]);
      expect(map.isLoading()).toBe(false);
    });

    // Simulates a drag: 20 movements 50 ms apart, 1,000 ms in all, with each fetch answered at
    // once so that only the time limit holds the next one back.
    it('lets a burst of movements fetch no more often than once per 500 ms, with the latest bounds', async () => {
      const { mapService, api, settle } = await setup();
      await settle();
      api.answerTerritory(territory([]));
      // Lets the 500 ms after the first fetch pass, so that the burst starts with no wait left
      // over from it.
      await settle(600);
      const fetchTimes: number[] = [];
      const start = Date.now();
      // Bound to the fake, because the method is called as a bare function below and would lose
      // its `this`.
      const original = api.getTerritory.bind(api);
      api.getTerritory = (...args) => {
        fetchTimes.push(Date.now() - start);
        const answer = original(...args);
        // Answers one microtask later, once the request has been handed to the caller. Left
        // unanswered, it would block the following fetches and the burst would show only one.
        queueMicrotask(() => api.answerTerritory(territory([])));
        return answer;
      };
      let latest: ViewportBounds = [0, 0, 0, 0];
      for (let step = 1; step <= 20; step += 1) {
        latest = [9.9 + step / 100, 53.5, 10.1 + step / 100, 53.6];
        mapService.move(latest);
        await settle(50);
      }
      await settle(1_000);
      // Waiting for the burst to end would give a single fetch, so at least two show that the map
      // is refreshed on the way. Three is the most that fit, for example at 0, 500 and 1,000 ms.
      expect(fetchTimes.length).toBeGreaterThanOrEqual(2);
      expect(fetchTimes.length).toBeLessThanOrEqual(3);
      for (let index = 1; index < fetchTimes.length; index += 1) {
        expect(fetchTimes[index] - fetchTimes[index - 1]).toBeGreaterThanOrEqual(500);
      }
      // The last movement must not be lost to the limit: the final request carries the bounds of
      // step 20, which start at about 10.1.
      expect(api.territoryCalls.at(-1)?.bbox).toEqual(latest);
    });

    it('does not fetch again for unchanged bounds', async () => {
      const { mapService, api, settle } = await setup();
      await settle();
      api.answerTerritory(territory([]));
      await settle(600);
      // The same numbers as the first bounds but in a new array, so they have to be compared by
      // value. The 600 ms before it rule out the time limit as the reason for the missing fetch.
      mapService.move([9.9, 53.5, 10.1, 53.6]);
      await settle(1_000);
      expect(api.territoryCalls).toHaveLength(1);
    });

    // The first request is left open on purpose. Both movements fall into that time, and only the
    // second, which starts at 10.5, is fetched afterwards; the area in between is skipped.
    it('starts no second fetch while one runs, then fetches the area the movement ended on', async () => {
      const { mapService, api, settle } = await setup();
      await settle();
      expect(api.waiting).toBe(1);
      mapService.move([10, 53, 11, 54]);
      await settle(200);
      mapService.move([10.5, 53, 11.5, 54]);
      await settle(1_000);
      expect(api.territoryCalls).toHaveLength(1);
      api.answerTerritory(territory([]));
      // No time needs to pass here: more than 500 ms went by while the first request was open, so
      // its answer releases the next fetch directly.
      await settle();
      expect(api.territoryCalls.map((call) => call.bbox)).toEqual([
        [9.9, 53.5, 10.1, 53.6],
        [10.5, 53, 11.5, 54],
      ]);
      api.answerTerritory(territory([]));
      await settle(1_000);
      // The second answer must not start a third request, since the bounds have not changed since
      // it was sent.
      expect(api.territoryCalls).toHaveLength(2);
    });

    // The request for the new mode has to go out without a movement and without the clock
    // advancing, which is why the `settle` after the click takes no time.
    it('switches mode with a fetch at once that draws only the new mode', async () => {
      const { map, mapService, api, settle, button } = await setup();
      await settle();
      api.answerTerritory(territory([]));
      await settle(600);
      expect(
        [...document.querySelectorAll('.mode-toggle button')].map((b) => b.textContent?.trim()),
      ).toEqual(['Run', 'Ride']);
      button('Ride').click();
      await settle();
      expect(map.currentMode()).toBe('ride');
      expect(button('Ride').getAttribute('aria-pressed')).toBe('true');
      expect(api.territoryCalls.at(-1)?.mode).toBe('ride');
      const cells = [territoryCell(cellA, 'rival', 'ride')];
      api.answerTerritory(territory(cells));
      await settle();
      expect(mapService.territoryUpdates.at(-1)).toEqual({
        cells,
        viewerId: 'viewer',
        mode: 'ride',
      });
      expect(api.stealsCalls.at(-1)?.mode).toBe('ride');
    });

    // The click comes while the run request is open, so no ride request goes out until that one
    // ends. Its cells belong to the wrong mode by then and must not reach the map, not even for a
    // moment.
    it('drops an answer for the mode left during the fetch and fetches the new mode', async () => {
      const { mapService, api, settle, button } = await setup();
      await settle();
      button('Ride').click();
      await settle();
      expect(api.territoryCalls).toHaveLength(1);
      api.answerTerritory(territory([territoryCell(cellA, 'rival', 'run')]));
      await settle();
      expect(mapService.territoryUpdates).toHaveLength(0);
      expect(api.territoryCalls.map((call) => call.mode)).toEqual(['run', 'ride']);
    });

    // The last column is what the `error` output emits. A refusal passes on the server's error
    // unchanged, be it text or a list; an exception gives its message, or a fixed text if the
    // message is empty.
    it.each<[string, Answer<{ cells: TerritoryCell[] }>, unknown]>([
      [
        "a refusal gives the server's error",
        { ok: false, error: 'Too many requests, try again later' },
        'Too many requests, try again later',
      ],
      [
        'a list of problems is handed on as received',
        { ok: false, error: [{ path: 'bbox', message: 'Invalid' }] },
        [{ path: 'bbox', message: 'Invalid' }],
      ],
      ['an exception gives its message', new Error('Network down'), 'Network down'],
      ['an exception without a message', new Error(''), 'Failed to load territory'],
    ])('reports a failed fetch: %s, and keeps the earlier drawing', async (_, answer, reported) => {
      const { map, mapService, api, errors, settle } = await setup();
      await settle();
      api.answerTerritory(answer);
      await settle();
      expect(errors).toEqual([reported]);
      expect(mapService.territoryUpdates).toHaveLength(0);
      // The steals are asked for only after a successful territory answer, so a failed one leaves
      // the lost cells alone too.
      expect(api.stealsCalls).toHaveLength(0);
      expect(map.isLoading()).toBe(false);
    });

    // The territory is drawn before the steals are known, so their failure cannot undo it. No
    // update of the lost cells at all means that earlier marks stay on the map, whereas an empty
    // update would wipe them.
    it.each<[string, Answer<{ events: StealEvent[] }>, string]>([
      ['refused', { ok: false, error: 'Not signed in' }, 'Not signed in'],
      ['failing without a message', new Error(''), 'Failed to load lost cells'],
    ])(
      'reports steals %s, with the territory drawn and the lost cells unchanged',
      async (_, answer, reported) => {
        const { mapService, api, errors, settle } = await setup();
        await settle();
        api.stealsAnswer = answer;
        api.answerTerritory(territory([]));
        await settle();
        expect(errors).toEqual([reported]);
        expect(mapService.territoryUpdates).toHaveLength(1);
        expect(mapService.lostUpdates).toHaveLength(0);
      },
    );
  });

  describe('camera and popover', () => {
    it('saves the view at the end of every movement', async () => {
      const { mapService, storage, settle } = await setup();
      await settle();
      // The arguments are the bounds, the centre and the zoom. Storage is read right after this
      // call, so the view has to be saved within the callback itself.
      mapService.move([1, 2, 3, 4], [2, 3], 9.5);
      expect(JSON.parse(storage.get(SAVED_MAP_VIEW_KEY) ?? '')).toEqual({
        center: [2, 3],
        zoom: 9.5,
      });
    });

    // The target is saved by `locateMe` itself, so it is stored even though the test never reports
    // the end of a movement.
    it('flies to the device position on "Locate me" and saves it', async () => {
      const { mapService, storage, settle, button } = await setup({
        position: { longitude: 2.35, latitude: 48.85 },
      });
      await settle();
      button('Locate me').click();
      await settle();
      expect(mapService.flights).toEqual([{ center: [2.35, 48.85], zoom: 13 }]);
      expect(JSON.parse(storage.get(SAVED_MAP_VIEW_KEY) ?? '')).toEqual({
        center: [2.35, 48.85],
        zoom: 13,
      });
    });

    // Opens on a saved view, which shows no hint although there is no position. After the failed
    // request the stored text is still the same, character for character.
    it('shows "Location unavailable" when "Locate me" finds no position, keeping the camera', async () => {
      const { mapService, storage, settle, button, text } = await setup({
        stored: { [SAVED_MAP_VIEW_KEY]: '{"center":[1,2],"zoom":5}' },
      });
      await settle();
      expect(text()).not.toContain('Location unavailable');
      button('Locate me').click();
      await settle();
      expect(text()).toContain('Location unavailable');
      expect(mapService.flights).toEqual([]);
      expect(storage.get(SAVED_MAP_VIEW_KEY)).toBe('{"center":[1,2],"zoom":5}');
    });

    it('shows who took a tapped lost cell and when, until closed', async () => {
      const { mapService, settle, text, button } = await setup();
      await settle();
      // 90 minutes are shown as "1h ago": the age is cut to whole hours, not rounded up to 2.
      const takenAt = new Date(Date.now() - 90 * 60_000).toISOString();
      mapService.tapLostCell({
        h3Cell: cellA,
        takenByUserId: 'r1',
        takenByDisplayName: 'Ann',
        takenAt,
      });
      await settle();
      expect(text()).toContain('Cell lost');
      expect(text()).toContain('Taken by Ann · 1h ago');
      mapService.tapLostCell({
        h3Cell: cellB,
        takenByUserId: 'r2',
        takenByDisplayName: 'Bo',
        takenAt: new Date().toISOString(),
      });
      await settle();
      expect(text()).toContain('Taken by Bo · just now');
      // A second tap replaces the content of the open popover, so nothing of the first cell may
      // remain.
      expect(text()).not.toContain('Ann');
      button('Close').click();
      await settle();
      expect(text()).not.toContain('Cell lost');
    });

    // Goes through four taps in one open popover: another player's cell, the viewer's own, a
    // refusal and an exception. The last two must appear as text inside the popover.
    it('shows who holds a tapped cell, in their colour, and since when; failures in the popover', async () => {
      const { fixture, mapService, api, settle, text, button } = await setup();
      await settle();
      const claimedAt = new Date(Date.now() - 3 * 3_600_000).toISOString();
      api.cellHoldAnswer = {
        ok: true,
        data: {
          h3Cell: cellB,
          mode: 'run',
          ownerId: 'rival',
          ownerDisplayName: 'Bo',
          color: '#a855f7',
          claimedAt,
        },
      };
      mapService.tapHeldCell({ h3Cell: cellB, ownerId: 'rival', color: '#a855f7', isOwn: false });
      await settle();
      expect(api.cellHoldCalls).toEqual([{ h3Cell: cellB, mode: 'run', token: 'token-1' }]);
      expect(text()).toContain('Bo Claimed 3h ago');
      const swatch = fixture.nativeElement.querySelector('.cell-popover .swatch') as HTMLElement;
      // The browser's style object returns colours in rgb form: a8, 55 and f7 are 168, 85 and 247.
      expect(swatch.style.background).toBe('rgb(168, 85, 247)');
      // Only the owner changes, so the different wording, "Your cell" in place of a name, comes
      // from the owner alone.
      api.cellHoldAnswer = { ok: true, data: { ...api.cellHoldAnswer.data, ownerId: 'viewer' } };
      mapService.tapHeldCell({ h3Cell: cellB, ownerId: 'viewer', color: '#a855f7', isOwn: true });
      await settle();
      expect(text()).toContain('Your cell Claimed 3h ago');
      api.cellHoldAnswer = { ok: false, error: 'Nobody holds this cell' };
      mapService.tapHeldCell({ h3Cell: cellA, ownerId: 'rival', color: '#a855f7', isOwn: false });
      await settle();
      expect(text()).toContain('Nobody holds this cell');
      api.cellHoldAnswer = new Error('');
      mapService.tapHeldCell({ h3Cell: cellA, ownerId: 'rival', color: '#a855f7', isOwn: false });
      await settle();
      expect(text()).toContain('Failed to load the cell');
      button('Close').click();
      await settle();
      expect(fixture.nativeElement.querySelector('.cell-popover')).toBeNull();
    });

    it('shows no popover for a cell tapped in a mode the player left before the answer came', async () => {
      const { fixture, mapService, api, settle, button } = await setup();
      await settle();
      api.cellHoldAnswer = {
        ok: true,
        data: {
          h3Cell: cellB,
          mode: 'run',
          ownerId: 'rival',
          ownerDisplayName: 'Bo',
          color: '#a855f7',
          claimedAt: new Date().toISOString(),
        },
      };
      mapService.tapHeldCell({ h3Cell: cellB, ownerId: 'rival', color: '#a855f7', isOwn: false });
      // Clicked before any `settle`, so the answer for the run cell arrives when the mode is
      // already ride. The request was made, but its result must not open a popover.
      button('Ride').click();
      await settle();
      expect(api.cellHoldCalls).toHaveLength(1);
      expect(fixture.nativeElement.querySelector('.cell-popover')).toBeNull();
    });

    // Two of the three cells belong to 'viewer', the `ownerId` given in `setup`; the rival's cell
    // is drawn but not counted.
    it("counts the player's own cells of the mode in view", async () => {
      const { api, settle, text } = await setup();
      await settle();
      const cells = testCells(3);
      api.answerTerritory(
        territory([
          territoryCell(cells[0], 'viewer'),
          territoryCell(cells[1], 'viewer'),
          territoryCell(cells[2], 'rival'),
        ]),
      );
      await settle();
      expect(text()).toContain('2 cells yours in view');
    });

    // The position is known before the map exists, so the component has to keep it and draw it
    // once the map is ready.
    it('draws the device position as a dot once the map is made, and again after "Locate me"', async () => {
      const { mapService, settle, button } = await setup({
        position: { longitude: 2.35, latitude: 48.85 },
      });
      await settle();
      expect(mapService.positions.at(-1)).toEqual([2.35, 48.85]);
      button('Locate me').click();
      await settle();
      expect(mapService.positions.at(-1)).toEqual([2.35, 48.85]);
      // The one-shot position never makes the camera follow; that needs a `trackedPosition`, which
      // is not set here.
      expect(mapService.follows).toEqual([]);
    });

    it('resizes the map when the app comes back to the foreground, without fetching', async () => {
      const { mapService, api, visibilityListeners, settle } = await setup();
      await settle();
      mapService.finishLoading();
      // Finishing the load already resizes the map once, so the check counts from here and not
      // from zero.
      const resizes = mapService.view.resize.mock.calls.length;
      for (const listener of visibilityListeners) listener(true);
      expect(mapService.view.resize).toHaveBeenCalledTimes(resizes + 1);
      expect(api.territoryCalls).toHaveLength(1);
    });

    // The visibility source outlives the screen, so a listener left behind would keep the
    // destroyed component in memory and go on calling it.
    it('stops listening to the app visibility when the screen ends', async () => {
      const { fixture, mapService, visibilityListeners, settle } = await setup();
      await settle();
      mapService.finishLoading();
      expect(visibilityListeners.size).toBe(1);
      fixture.destroy();
      expect(visibilityListeners.size).toBe(0);
    });

    it('destroys the map view and stops fetching when the screen ends', async () => {
      const { fixture, mapService, api, settle } = await setup();
      await settle();
      api.answerTerritory(territory([]));
      await settle(600);
      fixture.destroy();
      expect(mapService.destroyed).toBe(true);
      // New bounds, sent after the wait of 600 ms, would lead to a fetch on a living screen. The
      // count staying at one shows that the destroyed one no longer reacts.
      mapService.move([5, 5, 6, 6]);
      await settle(1_000);
      expect(api.territoryCalls).toHaveLength(1);
    });

    // The screen ends at 5,000 ms, and the clock then runs on to 15,000 ms. The position wait runs
    // out on the way, and its continuation must not build a map for a screen that is gone.
    it('builds no map when the screen ends while the position is awaited', async () => {
      const { fixture, mapService, settle } = await setup({ position: 'never' });
      await settle(5_000);
      fixture.destroy();
      await settle(10_000);
      expect(mapService.created).toHaveLength(0);
    });
  });
});
