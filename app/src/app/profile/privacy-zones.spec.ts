/*
 * Renders the zones component with the real zones service behind it, and replaces what lies
 * outside: the API client, the map factory, positioning and storage. A test usually renders with
 * some stored zones, moves the fake map or the slider, presses a button by its name, and then
 * checks both the request sent and the text shown. Since the fake server answers with the list it
 * was last sent, a row that appears after a press has gone through a full save. Each step waits
 * for the fixture to settle before anything is read.
 */
import { TestBed } from '@angular/core/testing';
import type { ApiResult, PrivacyZone, PrivacyZones as ZoneList } from '@kelvara/contract';
import { settle } from '../activities/activities-testing';
import { ZONE_MAP_SERVICE_FACTORY } from '../map/map-service-factory';
import { fixedPositioning } from '../map/map-testing';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { POSITIONING, type DevicePosition, type Positioning } from '../platform/position';
import { ApiClient } from '../shell/base/api-client';
import { getButton, queryButton, readText } from '../ui/dom-testing';
import { NO_PLACE_TEXT, PrivacyZones } from './privacy-zones';
import { ZONE_TEXTS } from './privacy-zones-service';
import { deferred, FakeZoneMapService } from './profile-testing';
import { UNREACHABLE_TEXT } from './reach-failure';
import { ZONE_MAP_ZOOM } from './zone-map';

const TOKEN = 'tok-ana';
const HOME: PrivacyZone = { lat: 52.52, lng: 13.405, radiusM: 300 };
/**
 * South and west of zero, so both negative signs have to come out as S and W in the list.
 */
const WORK: PrivacyZone = { lat: -33.8688, lng: -151.2093, radiusM: 1000 };
const PLAYER: DevicePosition = { longitude: 13.4, latitude: 52.51 };

type Answer = Promise<ApiResult<ZoneList>>;

/** A server that keeps what it is sent, until a test scripts another answer. */
function fakeApi(stored: readonly PrivacyZone[]) {
  // Copied here and on every save, so the fake's list is never the same array as the one a test
  // passed in.
  let zones = [...stored];
  return {
    getPrivacyZones: vi.fn(async (): Answer => ({ ok: true, data: { zones } })),
    setPrivacyZones: vi.fn(async (next: readonly PrivacyZone[]): Answer => {
      // Kept before answering: the service shows the answered list, not the one it sent, so an
      // added or removed zone only shows if the answer carries it.
      zones = [...next];
      return { ok: true, data: { zones } };
    }),
  };
}

/**
 * Builds the screen and waits until the first load and the position request have had their chance
 * to finish. With no options there are no stored zones, the map works and positioning is the
 * 'none' variant.
 */
async function render(
  options: {
    stored?: readonly PrivacyZone[];
    positioning?: Positioning;
    mapFails?: boolean;
    load?: () => Answer;
  } = {},
) {
  const api = fakeApi(options.stored ?? []);
  // Replaces the first read only, which is the one the component makes when it starts.
  if (options.load) api.getPrivacyZones.mockImplementationOnce(options.load);
  const map = new FakeZoneMapService();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: api },
      {
        provide: ZONE_MAP_SERVICE_FACTORY,
        useValue: options.mapFails
          ? () => Promise.reject(new Error('WebGL is not available'))
          : async () => map,
      },
      { provide: POSITIONING, useValue: options.positioning ?? fixedPositioning('none') },
      { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage() },
    ],
  });
  const fixture = TestBed.createComponent(PrivacyZones);
  // Has to be set before the component initialises, because the token is read there once to load
  // the zones; a later value would not load them again.
  fixture.componentRef.setInput('sessionToken', TOKEN);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, api, map, el };
}

type Screen = Awaited<ReturnType<typeof render>>;

const zoneRows = ({ el }: Screen) =>
  [...el.querySelectorAll('ul[aria-labelledby="zone-list-title"] li')].map((row) => readText(row));
/**
 * Found through its visible label and the id that label points to, so these tests also fail if the
 * label loses its link to the input.
 */
const slider = ({ el }: Screen) => {
  const id = [...el.querySelectorAll('label')].find((l) => l.textContent === 'Radius')!.htmlFor;
  return el.querySelector<HTMLInputElement>(`#${id}`)!;
};

async function press(screen: Screen, name: string): Promise<void> {
  getButton(screen.el, name).click();
  await settle(screen.fixture);
}

async function chooseRadius(screen: Screen, metres: number): Promise<void> {
  slider(screen).value = String(metres);
  // Assigning `value` from code fires no event, so the component would not hear of the new radius
  // without this one.
  slider(screen).dispatchEvent(new Event('input'));
  await settle(screen.fixture);
}

/** Positioning that answers when the test says so. */
function laterPositioning() {
  // Until `answer` is called the promise stays pending, which keeps the component in the state
  // where the player's position is not yet known.
  const { promise, resolve } = deferred<DevicePosition>();
  return { positioning: { available: true, currentPosition: () => promise }, answer: resolve };
}

describe('Privacy zones', () => {
  it('lists the stored zones with their radius and place, and draws them where the map opens', async () => {
    const screen = await render({ stored: [HOME, WORK] });

    expect(zoneRows(screen)).toEqual([
      'Zone 1 300 m around 52.5200° N, 13.4050° E Remove',
      'Zone 2 1000 m around 33.8688° S, 151.2093° W Remove',
    ]);
    expect(screen.map.drawnZones.at(-1)).toEqual([HOME, WORK]);
    // Without the player's position the map looks at the first zone.
    expect(screen.map.center).toEqual([HOME.lng, HOME.lat]);
    expect(screen.api.getPrivacyZones).toHaveBeenCalledWith(TOKEN);
  });

  it('adds a zone at the middle of the map with the chosen radius and shows what the server kept', async () => {
    const screen = await render({ stored: [HOME] });
    screen.map.center = [13.412345678, 52.531234567];
    await chooseRadius(screen, 650);
    expect(readText(screen.el)).toContain('Radius 650 m');
    expect(slider(screen).getAttribute('aria-valuetext')).toBe('650 m');

    await press(screen, 'Add a zone here');

    // The map's middle has nine decimals and the saved zone six: 13.412345678 becomes 13.412346
    // and 52.531234567 becomes 52.531235.
    const added = { lat: 52.531235, lng: 13.412346, radiusM: 650 };
    expect(screen.api.setPrivacyZones).toHaveBeenCalledWith([HOME, added], TOKEN);
    expect(zoneRows(screen)).toEqual([
      'Zone 1 300 m around 52.5200° N, 13.4050° E Remove',
      'Zone 2 650 m around 52.5312° N, 13.4123° E Remove',
    ]);
    expect(screen.map.drawnZones.at(-1)).toEqual([HOME, added]);
    expect(readText(screen.el)).toContain('Privacy zones saved.');
  });

  it('draws the zone that would be added where the map stops, at the chosen radius, while one may be added', async () => {
    const screen = await render({ stored: [HOME, WORK] });
    // The preview takes the first zone's place, as the map opened there, but the default radius of
    // 400 and not that zone's own 300.
    expect(screen.map.previews.at(-1)).toEqual({ lng: HOME.lng, lat: HOME.lat, radiusM: 400 });

    screen.map.move([13.5, 52.6]);
    await chooseRadius(screen, 250);
    // Both changes show in one preview: the place from the move and the radius from the slider,
    // while the stored zones stay drawn as they were.
    expect(screen.map.previews.at(-1)).toEqual({ lng: 13.5, lat: 52.6, radiusM: 250 });
    expect(screen.map.drawnZones.at(-1)).toEqual([HOME, WORK]);

    await press(screen, 'Add a zone here');
    // Three zones: nothing more can be added, so nothing is offered on the map.
    expect(screen.map.previews.at(-1)).toBeNull();
  });

  it('brings a longitude past the antimeridian back into range', async () => {
    const screen = await render();
    // 190.5 + 180 is 370.5, which leaves 10.5 after dividing by 360; taking 180 off again gives
    // -169.5, the same meridian.
    screen.map.center = [190.5, 10];

    await press(screen, 'Add a zone here');

    expect(screen.api.setPrivacyZones).toHaveBeenCalledWith(
      [{ lat: 10, lng: -169.5, radiusM: 400 }],
      TOKEN,
    );
  });

  it('looks at the player, once, even when the position comes after the zones', async () => {
    const known = await render({ stored: [HOME], positioning: fixedPositioning(PLAYER) });
    expect(known.map.center).toEqual([13.4, 52.51]);
    expect(known.map.positions.at(-1)).toEqual([13.4, 52.51]);
    // The second render configures the test module again, which TestBed refuses once a component
    // has been created from it.
    TestBed.resetTestingModule();

    const { positioning, answer } = laterPositioning();
    const later = await render({ stored: [HOME], positioning });
    // With the position still pending, the first stored zone decides where the map opens.
    expect(later.map.center).toEqual([HOME.lng, HOME.lat]);
    answer(PLAYER);
    await settle(later.fixture);
    expect(later.map.flights.at(-1)).toEqual({ center: [13.4, 52.51], zoom: ZONE_MAP_ZOOM });
    // After that the camera stays where the player moves it, whatever is added.
    const flights = later.map.flights.length;
    later.map.center = [13.5, 52.6];
    await press(later, 'Add a zone here');
    expect(later.map.flights).toHaveLength(flights);
    expect(later.map.center).toEqual([13.5, 52.6]);
  });

  it("adds one at the player's position wherever the map was moved, and only once it is known", async () => {
    const { positioning, answer } = laterPositioning();
    const screen = await render({ positioning });
    expect(getButton(screen.el, 'Add one at my position').disabled).toBe(true);
    answer(PLAYER);
    await settle(screen.fixture);
    // Far from the player on purpose: had the button used the map's middle, the request below
    // would carry these coordinates.
    screen.map.center = [2.35, 48.85];

    await press(screen, 'Add one at my position');

    expect(screen.api.setPrivacyZones).toHaveBeenCalledWith(
      [{ lat: 52.51, lng: 13.4, radiusM: 400 }],
      TOKEN,
    );
  });

  it("adds the zone at the player's position when there is no map", async () => {
    // Without a map there is no middle to take, so "Add a zone here" falls back to the player's
    // position, and the map's own failure text is shown beside it.
    const screen = await render({ mapFails: true, positioning: fixedPositioning(PLAYER) });
    expect(readText(screen.el)).toContain('WebGL is not available');

    await press(screen, 'Add a zone here');

    expect(screen.api.setPrivacyZones).toHaveBeenCalledWith(
      [{ lat: 52.51, lng: 13.4, radiusM: 400 }],
      TOKEN,
    );
  });

  it('says so, and sends nothing, with neither a map nor a position', async () => {
    const screen = await render({ mapFails: true, positioning: fixedPositioning('fails') });

    await press(screen, 'Add a zone here');

    expect(screen.api.setPrivacyZones).not.toHaveBeenCalled();
    // Alerts with the class `unavailable` are passed over, so the text has to come from a
    // different alert.
    expect(screen.el.querySelector('[role="alert"]:not(.unavailable)')!.textContent).toContain(
      NO_PLACE_TEXT,
    );
  });

  it('removes the zone whose Remove was pressed and saves the rest', async () => {
    const screen = await render({ stored: [HOME, WORK] });

    await press(screen, 'Remove zone 1');

    expect(screen.api.setPrivacyZones).toHaveBeenCalledWith([WORK], TOKEN);
    // Numbers follow the place in the list, so the zone that was second is now Zone 1.
    expect(zoneRows(screen)).toEqual(['Zone 1 1000 m around 33.8688° S, 151.2093° W Remove']);
  });

  it('offers no fourth zone, and says why', async () => {
    // HOME is in the list twice: equal zones count separately towards the limit, and removal goes
    // by index, so removing zone 3 leaves the first HOME in place.
    const screen = await render({ stored: [HOME, WORK, HOME] });

    expect(getButton(screen.el, 'Add a zone here').disabled).toBe(true);
    expect(readText(screen.el)).toContain(
      'You have 3 zones, the most there can be. Remove one to add another.',
    );
    await press(screen, 'Remove zone 3');
    expect(getButton(screen.el, 'Add a zone here').disabled).toBe(false);
  });

  it('holds Add and Remove back while a change is being saved', async () => {
    const screen = await render({ stored: [HOME] });
    // Holds the save open, so the state between sending and answering can be looked at.
    const held = deferred<ApiResult<ZoneList>>();
    screen.api.setPrivacyZones.mockImplementationOnce(() => held.promise);

    await press(screen, 'Add a zone here');
    expect(readText(screen.el)).toContain('Saving…');
    expect(getButton(screen.el, 'Add a zone here').disabled).toBe(true);
    expect(getButton(screen.el, 'Remove zone 1').disabled).toBe(true);

    // The answer holds HOME alone, without the added zone; there is room in that list, so Add
    // comes back as soon as saving ends.
    held.resolve({ ok: true, data: { zones: [HOME] } });
    await settle(screen.fixture);
    expect(getButton(screen.el, 'Add a zone here').disabled).toBe(false);
  });

  // Two cases answer with an error and two reject, which reach the service by different paths. A
  // text from the server is shown as it is; a list of problems or an error without text gives the
  // general save message.
  it.each<[string, () => Answer, string]>([
    [
      'the server refuses with a text',
      async () => ({ ok: false, error: 'Too many requests, try again later' }),
      'Too many requests, try again later',
    ],
    [
      'the server lists problems',
      async () => ({ ok: false, error: [{ path: 'zones', message: 'Too big' }] }),
      ZONE_TEXTS.saveFailed,
    ],
    [
      'the server cannot be reached',
      () => Promise.reject(new TypeError('Failed to fetch')),
      UNREACHABLE_TEXT,
    ],
    ['the failure has no text', () => Promise.reject(new Error('')), ZONE_TEXTS.saveFailed],
  ])('keeps the list as it was when %s', async (_case, answer, text) => {
    const screen = await render({ stored: [HOME] });
    screen.api.setPrivacyZones.mockImplementationOnce(answer);

    await press(screen, 'Remove zone 1');

    expect(screen.el.querySelector('[role="alert"]')!.textContent).toBe(text);
    // The row is still there because the service replaces its list only on a successful answer,
    // never ahead of it.
    expect(zoneRows(screen)).toEqual(['Zone 1 300 m around 52.5200° N, 13.4050° E Remove']);
    expect(readText(screen.el)).not.toContain('Privacy zones saved.');
  });

  it('shows why the zones could not be read, and offers no Add', async () => {
    // A failed read leaves the list null, not empty. Adding is refused in that state, since a save
    // sends the whole list and would overwrite zones that were never read.
    const screen = await render({ load: () => Promise.reject(new TypeError('Failed to fetch')) });

    expect(screen.el.querySelector('[role="alert"]')!.textContent).toBe(UNREACHABLE_TEXT);
    expect(getButton(screen.el, 'Add a zone here').disabled).toBe(true);
    expect(queryButton(screen.el, /^Remove/)).toBeUndefined();
  });
});
