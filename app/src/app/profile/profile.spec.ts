/*
 * Mounts the real Profile component over a faked ApiClient and in-memory storages, then checks
 * what the screen shows and which API calls were made. `render` seeds the session, builds the
 * component and hands back the mocks, so a test acts through the page (typing, submitting,
 * choosing files, clicking) and reads the outcome from the DOM text or the mock calls. AuthStore,
 * the import batch and the totals service are the real ones, which means each test covers the
 * whole path from the page down to the API boundary. Answers arrive asynchronously, so
 * expectations on late text go through `shows` or `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ProfileStats, User } from '@kelvara/contract';
import { MAP_STYLE_PREFERENCE_KEY } from '../map/map-style-preference';
import { CREDENTIAL_STORAGE } from '../platform/credential-storage';
import { GOOGLE_SIGN_IN } from '../platform/google-sign-in';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';
import { AuthStore, SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../shell/base/auth-store';
import { getButton, readText } from '../ui/dom-testing';
import { fitActivity, fitSeconds, semicircles } from './fit-test-encoder';
import { Profile } from './profile';
import { deferred } from './profile-testing';
import { endsEarlyText } from './import-batch';
import { formatActivityMoment } from '../activities/activity-format';
import { PROCESSED_RUN, PROCESSED_RUN_TEXT } from '../map/map-testing';
import { startOfWeek } from './profile-stats';

const ANA: User = { id: 'u-ana', displayName: 'Ana', color: '#3388ff' };
const TOKEN = 'tok-ana';

type Created = {
  id: string;
  alreadyImported: boolean;
  moreActivities: { id: string; alreadyImported: boolean }[];
};
/**
 * A refusal by the server is a resolved value with `ok: false`; a network failure is modelled by
 * rejecting the promise instead. The tests below use both, because they reach the screen by
 * different routes.
 */
type Answer<T> = Promise<{ ok: true; data: T } | { ok: false; error: string }>;

/**
 * Made anew for each render, so call counts start at zero. Every default answer is a success; a
 * test that needs a refusal or a held request overrides a single mock after rendering.
 */
function fakeApi() {
  return {
    onAuthError: vi.fn(() => () => undefined),
    signOut: vi.fn(async () => ({ ok: true as const, data: {} })),
    updateProfile: vi.fn(async (displayName: string): Answer<User> => ({
      ok: true,
      data: { ...ANA, displayName },
    })),
    uploadGpx: vi.fn(async (): Answer<Created> => ({
      ok: true,
      data: { id: 'gpx-1', alreadyImported: false, moreActivities: [] },
    })),
    createActivity: vi.fn(async (): Answer<Created> => ({
      ok: true,
      data: { id: 'fit-1', alreadyImported: false, moreActivities: [] },
    })),
    processActivity: vi.fn(async (): Answer<object> => ({ ok: true, data: PROCESSED_RUN })),
    searchClubs: vi.fn(async (): Answer<{ clubs: [] }> => ({ ok: true, data: { clubs: [] } })),
    getProfileStats: vi.fn(async (): Answer<ProfileStats> => ({
      ok: true,
      data: { cellsHeld: { run: 40, ride: 2 }, activityCount: 7, distanceThisWeekM: 12_345 },
    })),
  };
}

/**
 * A signed-in session consists of the user record in the key-value storage and the token in the
 * credential storage. Both must be in place before the component is created, as its fields read
 * the session and the stored map style while it is being built.
 */
async function render(
  options: {
    signedIn?: boolean;
    stored?: Record<string, string>;
    stats?: () => Answer<ProfileStats>;
  } = {},
) {
  const signedIn = options.signedIn ?? true;
  const api = fakeApi();
  // The totals are requested as soon as the component is up, so a different stats answer has to be
  // installed here. Overriding it on the returned `api` would come too late for the first request.
  if (options.stats) api.getProfileStats.mockImplementation(options.stats);
  // `stored` is spread last, so a test's own entry wins over the seeded user record under the same
  // key.
  const keyValue = new MemoryKeyValueStorage({
    ...(signedIn ? { [SESSION_USER_KEY]: JSON.stringify(ANA) } : {}),
    ...options.stored,
  });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ApiClient, useValue: api },
      { provide: KEY_VALUE_STORAGE, useValue: keyValue },
      {
        provide: CREDENTIAL_STORAGE,
        useValue: new MemoryKeyValueStorage(signedIn ? { [SESSION_TOKEN_KEY]: TOKEN } : {}),
      },
      { provide: GOOGLE_SIGN_IN, useValue: { initialize: vi.fn(), signIn: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(Profile);
  await fixture.whenStable();
  // The store is returned as well, so that a test can check the session itself and not just what
  // the page shows of it.
  return { fixture, api, keyValue, auth: TestBed.inject(AuthStore) };
}

type Screen = Awaited<ReturnType<typeof render>>;

const root = (screen: Screen) => screen.fixture.nativeElement as HTMLElement;
const nameField = (screen: Screen) =>
  root(screen).querySelector<HTMLInputElement>('input[aria-label="Display name"]')!;
const chooser = (screen: Screen) =>
  root(screen).querySelector<HTMLInputElement>('input[aria-label="Activity files"]')!;

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; without it the
 * component would keep the old name.
 */
async function typeName(screen: Screen, value: string): Promise<void> {
  const field = nameField(screen);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await screen.fixture.whenStable();
}

/**
 * Submits and returns once the button reads "Save" again, since it reads "Saving…" while a request
 * runs. A name refused before sending never changes the label, so the wait ends at once. Do not
 * use it with an answer that is held open: the wait would time out.
 */
async function save(screen: Screen): Promise<void> {
  root(screen)
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(getButton(root(screen), 'Save')).toBeTruthy());
  await screen.fixture.whenStable();
}

/** Puts files into a chooser as the phone's file picker does; setting value '' empties it again. */
function choose(input: HTMLInputElement, ...chosen: File[]): void {
  // The chosen files live in this closure, shared by the two properties below, so emptying the
  // value empties the file list too, as in a browser.
  let files = chosen;
  // Defined on the element itself, these properties hide the built-in ones, which script cannot
  // freely fill. `configurable` allows a second call on the same input. A plain array does for
  // `files`, because the component only spreads it.
  Object.defineProperty(input, 'files', { configurable: true, get: () => files });
  Object.defineProperty(input, 'value', {
    configurable: true,
    // Browsers report a made-up folder and the first file's name, so choosing morning.gpx reads as
    // C:\fakepath\morning.gpx, and an empty choice as ''.
    get: () => (files.length > 0 ? `C:\\fakepath\\${files[0]!.name}` : ''),
    // Only the empty string has an effect, matching the one value script may assign to a file
    // input.
    set: (value: string) => {
      if (value === '') files = [];
    },
  });
  input.dispatchEvent(new Event('change'));
}

/**
 * The faked upload answers whatever the content is, so an empty element is enough.
 */
const gpxFile = () => new File(['<gpx/>'], 'morning.gpx');
const fitFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'watch.fit');
/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2026, 07:00 UTC, in the seconds a FIT
 * file uses.
 */
const T0 = fitSeconds(Date.UTC(2026, 4, 1, 7));
/**
 * The smallest track used here: two points one second and 0.0001 degrees of longitude apart,
 * roughly 6.6 m at this latitude. It must be a readable FIT file, since the real reader parses it.
 */
const twoPointFit = () =>
  fitActivity(
    [0, 1].map((i) => ({
      lat: semicircles(53.55),
      lng: semicircles(9.99 + i / 1e4),
      time: T0 + i,
    })),
  ).build();

/**
 * Each attempt lets the component settle before reading the page, so text that arrives several
 * promises later is still found. It fails only when the wait runs out.
 */
async function shows(screen: Screen, wanted: string): Promise<void> {
  await vi.waitFor(async () => {
    await screen.fixture.whenStable();
    expect(readText(root(screen))).toContain(wanted);
  });
}

describe('Profile header and name', () => {
  it('shows the swatch, the name as the main heading and the build stamp', async () => {
    const screen = await render();
    expect(root(screen).querySelector('h1')!.textContent).toBe('Ana');
    // The DOM gives the colour back in decimal: 33, 88 and ff in hexadecimal are 51, 136 and 255.
    expect(root(screen).querySelector<HTMLElement>('.swatch')!.style.backgroundColor).toBe(
      'rgb(51, 136, 255)',
    );
    expect(readText(root(screen))).toContain('v1.0.7');
    expect(nameField(screen).value).toBe('Ana');
  });

  it('has no header and an empty field without a user', async () => {
    const screen = await render({ signedIn: false });
    // The build stamp and the swatch both belong to the header, so their absence shows that the
    // header is not drawn.
    expect(readText(root(screen))).not.toContain('v1.0.7');
    expect(root(screen).querySelector('.swatch')).toBeNull();
    expect(nameField(screen).value).toBe('');
  });

  // The columns are the case, the typed text, the name expected at the server and the message;
  // null means that no request may be made. The name is cleaned before its length is judged: two
  // spaces, 40 letters and one more space are 43 characters typed, yet 40 are sent and accepted. A
  // decomposed accent is sent in composed form, so four typed code units become the three of
  // "Zoë".
  it.each<[string, string, string | null, string]>([
    ['only spaces', '    ', null, 'Display name must be 1-40 characters.'],
    ['41 characters', 'x'.repeat(41), null, 'Display name must be 1-40 characters.'],
    [
      'a name drawn backwards',
      'Ana\u202Ener',
      null,
      'Display name must not contain control or invisible characters.',
    ],
    [
      'a name with zero-width spaces',
      'A\u200Bna',
      null,
      'Display name must not contain control or invisible characters.',
    ],
    ['a name with a decomposed accent', 'Zoe\u0308', 'Zo\u00eb', 'Display name updated.'],
    [
      '40 characters with spaces around',
      `  ${'y'.repeat(40)} `,
      'y'.repeat(40),
      'Display name updated.',
    ],
    ['one character', 'Z', 'Z', 'Display name updated.'],
  ])('saving %s', async (_, typed, sent, message) => {
    const screen = await render();
    await typeName(screen, typed);
    await save(screen);
    if (sent === null) expect(screen.api.updateProfile).not.toHaveBeenCalled();
    else expect(screen.api.updateProfile).toHaveBeenCalledWith(sent, TOKEN);
    await shows(screen, message);
  });

  // Three ways to fail and the text each must give: the server's own message, the store's fallback
  // when the error has an empty message, and the error's message when it has one.
  it.each<[string, () => Answer<User>, string]>([
    [
      'the server refuses',
      async () => ({ ok: false, error: 'That name is taken.' }),
      'That name is taken.',
    ],
    [
      'the network fails without a message',
      () => Promise.reject(new Error('')),
      'Failed to update display name',
    ],
    ['the network fails', () => Promise.reject(new Error('Offline')), 'Offline'],
  ])('shows the store text when %s', async (_, answer, message) => {
    const screen = await render();
    // Replaces the answer for one call only; a further save in the same test would get the default
    // success.
    screen.api.updateProfile.mockImplementationOnce(answer);
    await typeName(screen, 'Ana R');
    await save(screen);
    await shows(screen, message);
    expect(readText(root(screen))).not.toContain('Display name updated.');
    // A failed save brings no new user record, so what was typed stays in the field for another
    // try.
    expect(nameField(screen).value).toBe('Ana R');

    // Typing again clears the old message without waiting for another save.
    await typeName(screen, 'Ana Ro');
    expect(readText(root(screen))).not.toContain(message);
  });

  it('follows the returned user record, disables while saving and hides the message on typing', async () => {
    const screen = await render();
    // Holding the answer open keeps the component in its saving state long enough to look at the
    // disabled controls.
    const answer = deferred<Awaited<Answer<User>>>();
    screen.api.updateProfile.mockImplementationOnce(() => answer.promise);
    await typeName(screen, 'ana');
    // The `save` helper is not usable here: it waits for the button to read "Save", which happens
    // only after the answer below.
    root(screen)
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await screen.fixture.whenStable();
    expect(getButton(root(screen), 'Saving…').disabled).toBe(true);
    expect(nameField(screen).disabled).toBe(true);

    // The server's name differs from the typed "ana" on purpose. Field and heading must both take
    // the returned record, which an echo of the typed text could not prove.
    answer.resolve({ ok: true, data: { ...ANA, displayName: 'Ana the Fast' } });
    await shows(screen, 'Display name updated.');
    expect(nameField(screen).value).toBe('Ana the Fast');
    expect(root(screen).querySelector('h1')!.textContent).toBe('Ana the Fast');
    expect(getButton(root(screen), 'Save').disabled).toBe(false);

    await typeName(screen, 'Ana the Fast!');
    expect(readText(root(screen))).not.toContain('Display name updated.');
  });

  it('links to history, trends, records and the privacy zones', async () => {
    const screen = await render();
    const links = [...root(screen).querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    // Compares the full list in page order, so a new link anywhere on the screen, the child cards
    // included, has to be added here.
    expect(links).toEqual([
      ['View history', '/history'],
      ['View trends', '/trends'],
      ['View records', '/records'],
      ['Privacy zones', '/privacy-zones'],
    ]);
  });
});

describe('Profile totals', () => {
  // Joins each label with its figure, so a number shown under the wrong label fails. The list is
  // empty when the figures are not drawn.
  const figures = (screen: Screen) =>
    [...root(screen).querySelectorAll('.totals div')].map(
      (cell) =>
        `${cell.querySelector('dt')!.textContent}: ${cell.querySelector('dd')!.textContent}`,
    );

  it("shows the held cells of both modes, the activity count and this week's kilometres", async () => {
    const screen = await render();
    await vi.waitFor(async () => {
      await screen.fixture.whenStable();
      // From the default answer: 40 run cells and 2 ride cells make 42, and 12,345 m becomes 12.3
      // km at one decimal.
      expect(figures(screen)).toEqual(['Cells held: 42', 'Activities: 7', 'This week: 12.3 km']);
    });
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the two arguments that were really passed.
    const [weekStart, token] = screen.api.getProfileStats.mock.calls[0] as unknown as [
      Date,
      string,
    ];
    expect(token).toBe(TOKEN);
    // `startOfWeek` cuts the time down to midnight, so two calls moments apart within one week
    // give equal dates.
    expect(weekStart).toEqual(startOfWeek(new Date()));
  });

  it('shows the refusal instead of the figures', async () => {
    const screen = await render({
      stats: async () => ({ ok: false, error: 'Too many requests, try again later' }),
    });
    await shows(screen, 'Too many requests, try again later');
    // The refusal takes the place of the figures; no zeros or old numbers may stand beside it.
    expect(figures(screen)).toEqual([]);
  });

  it('asks for no totals while signed out', async () => {
    // Without a session the component passes an empty token on, and no request may come of it.
    const screen = await render({ signedIn: false });
    expect(screen.api.getProfileStats).not.toHaveBeenCalled();
  });

  it('fetches the totals again after an import', async () => {
    const screen = await render();
    // The first request has to be seen before the import starts; otherwise the second could not be
    // put down to the import.
    await vi.waitFor(() => expect(screen.api.getProfileStats).toHaveBeenCalledTimes(1));
    choose(chooser(screen), gpxFile());
    await shows(screen, 'GPX imported.');
    await vi.waitFor(() => expect(screen.api.getProfileStats).toHaveBeenCalledTimes(2));
  });

  // Months count from zero here: 11 is December, 2 is March and 1 is February. Sunday closes the
  // week instead of opening it, so 1 March 2026 goes back six days to Monday 23 February. A Monday
  // stays on its own date and loses only its time.
  it.each([
    ['a Wednesday afternoon', new Date(2026, 11, 23, 15, 30), new Date(2026, 11, 21)],
    ['Monday just after midnight', new Date(2026, 11, 21, 0, 0, 1), new Date(2026, 11, 21)],
    ['a Sunday night, across a month end', new Date(2026, 2, 1, 23, 59), new Date(2026, 1, 23)],
  ])('starts the week of %s on the Monday before, at midnight', (_case, now, monday) => {
    expect(startOfWeek(now)).toEqual(monday);
  });
});

describe('Profile clubs card', () => {
  // The whole call list is compared, so signed in there is exactly one search, with null in place
  // of a search text. Signed out, the same "No clubs found" appears without a request.
  it.each([
    ['searches every club with the session', true, [[null, TOKEN]]],
    ['signed out searches nothing', false, []],
  ])('%s', async (_, signedIn, searches) => {
    const screen = await render({ signedIn });
    await shows(screen, 'No clubs found');
    expect(root(screen).querySelector('app-clubs h2')!.textContent).toBe('Clubs');
    expect(screen.api.searchClubs.mock.calls).toEqual(searches);
  });
});

describe('Profile imports', () => {
  // The class narrows the match to the import progress, apart from any other status region on the
  // page.
  const status = (screen: Screen) => root(screen).querySelector('[role="status"].progress')!;
  /** Each listed file as it is read out: "name: what became of it", a cut file's note after it. */
  const outcomes = (screen: Screen) =>
    [...root(screen).querySelectorAll('ul[aria-label="Imported files"] li')].map((item) =>
      item.textContent!.replace(/\s+/g, ' ').trim(),
    );
  // The machine-readable result of each file, in list order, checked apart from the wording shown
  // to the player.
  const kinds = (screen: Screen) =>
    [...root(screen).querySelectorAll('ul[aria-label="Imported files"] li')].map((item) =>
      item.getAttribute('data-outcome'),
    );

  it('uploads a GPX in the chosen mode, processes it and empties the chooser', async () => {
    const screen = await render();
    // The mode has to be picked before the files, because the import starts on the chooser's
    // change event and reads the mode at that moment.
    getButton(root(screen), 'Ride').click();
    await screen.fixture.whenStable();
    const file = gpxFile();
    expect(chooser(screen).accept).toBe('.gpx,.tcx,.fit');
    expect(chooser(screen).multiple).toBe(true);
    choose(chooser(screen), file);

    await shows(screen, `GPX imported. ${PROCESSED_RUN_TEXT}`);
    expect(screen.api.uploadGpx).toHaveBeenCalledWith(file, 'ride', TOKEN);
    expect(screen.api.processActivity).toHaveBeenCalledWith('gpx-1', TOKEN);
    expect(chooser(screen).value).toBe('');
    expect(getButton(root(screen), 'Ride').getAttribute('aria-pressed')).toBe('true');
    expect(getButton(root(screen), 'Run').getAttribute('aria-pressed')).toBe('false');
  });

  // Each row gives the case, a maker for the refused file, the API answers to replace and the
  // expected text. The last row replaces none: its bytes are refused by the FIT reader on the
  // device, before any request.
  it.each<
    [
      string,
      () => File,
      Partial<Record<'uploadGpx' | 'processActivity', () => Answer<never>>>,
      string,
    ]
  >([
    [
      'a refused upload',
      gpxFile,
      { uploadGpx: async () => ({ ok: false, error: 'GPX file is not valid' }) },
      'GPX file is not valid',
    ],
    [
      'a refused processing',
      gpxFile,
      { processActivity: async () => ({ ok: false, error: 'Activity not found' }) },
      'Activity not found',
    ],
    [
      'a GPX failure without a message',
      gpxFile,
      { uploadGpx: () => Promise.reject(new Error('')) },
      'Failed to upload GPX',
    ],
    [
      'a TCX failure without a message',
      () => new File(['<TrainingCenterDatabase/>'], 'lap.tcx'),
      { uploadGpx: () => Promise.reject(new Error('')) },
      'Failed to upload TCX',
    ],
    [
      'a network failure',
      gpxFile,
      { uploadGpx: () => Promise.reject(new TypeError('Failed to fetch')) },
      'Failed to fetch',
    ],
    [
      'a .fit file that is no FIT file',
      () => fitFile(new TextEncoder().encode('not a watch file')),
      {},
      'Not a valid FIT file',
    ],
  ])(
    'lists the text of %s and goes on with the next file',
    async (_, refused, answers, message) => {
      const screen = await render();
      for (const [name, answer] of Object.entries(answers)) {
        // The replaced answer serves one call, so only the first file meets it and the second gets
        // the default success. The cast merely satisfies the type checker; the mock is picked by
        // `name` at run time.
        screen.api[name as 'uploadGpx'].mockImplementationOnce(answer);
      }
      // A good file placed after the bad one shows that a failure ends its own file and not the
      // batch.
      const next = new File([twoPointFit() as Uint8Array<ArrayBuffer>], 'next.fit');
      choose(chooser(screen), refused(), next);

      await shows(screen, '2 of 2');
      expect(outcomes(screen)).toEqual([
        `${refused().name}: ${message}`,
        `next.fit: FIT imported. ${PROCESSED_RUN_TEXT}`,
      ]);
      // Results stay in the order in which the files were chosen, the refused one included.
      expect(kinds(screen)).toEqual(['refused', 'new']);
      expect(chooser(screen).value).toBe('');
      expect(getButton(root(screen), 'Import files').disabled).toBe(false);
    },
  );

  it('does nothing with chosen files while signed out', async () => {
    const screen = await render({ signedIn: false });
    choose(chooser(screen), gpxFile(), fitFile(twoPointFit()));
    // There is no visible change to wait for, so a short real pause gives a wrongly started import
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await screen.fixture.whenStable();
    expect(screen.api.uploadGpx).not.toHaveBeenCalled();
    expect(screen.api.createActivity).not.toHaveBeenCalled();
    expect(outcomes(screen)).toEqual([]);
    expect(status(screen).textContent!.trim()).toBe('');
    // Signed out, the component returns before the step that empties the chooser, so the choice is
    // kept.
    expect(chooser(screen).value).not.toBe('');
  });

  it('says a GPX or FIT file uploaded before was already imported', async () => {
    const screen = await render();
    // One answer serves both routes: the GPX goes through `uploadGpx`, the FIT through
    // `createActivity`.
    const before = { id: 'old-1', alreadyImported: true, moreActivities: [] };
    screen.api.uploadGpx.mockResolvedValueOnce({ ok: true, data: before });
    screen.api.createActivity.mockResolvedValueOnce({ ok: true, data: before });
    // Set for every call rather than one, since two files are imported. With nothing claimed or
    // stolen, the expected lines carry no reward text.
    screen.api.processActivity.mockResolvedValue({
      ok: true,
      data: { cellsClaimed: 0, cellsStolen: 0, rivalsStolenFrom: 0, claimedCells: [] },
    });
    choose(chooser(screen), gpxFile(), fitFile(twoPointFit()));
    await shows(screen, '2 of 2');
    expect(outcomes(screen)).toEqual([
      'morning.gpx: GPX already imported.',
      'watch.fit: FIT already imported.',
    ]);
    expect(kinds(screen)).toEqual(['already', 'already']);
  });

  it('reads FIT files on the phone, by name or by their first bytes, and sends TCX to the server', async () => {
    const screen = await render();
    const tcx = new File(['<TrainingCenterDatabase/>'], 'lap.tcx');
    // Neither the name nor the extension tells what this file is, so it can be recognised as FIT
    // only by its first bytes.
    const unnamed = new File([twoPointFit() as Uint8Array<ArrayBuffer>], 'export.bin');
    choose(chooser(screen), fitFile(twoPointFit()), tcx, unnamed);

    await shows(screen, '3 of 3');
    expect(outcomes(screen)).toEqual([
      `watch.fit: FIT imported. ${PROCESSED_RUN_TEXT}`,
      `lap.tcx: TCX imported. ${PROCESSED_RUN_TEXT}`,
      `export.bin: FIT imported. ${PROCESSED_RUN_TEXT}`,
    ]);
    // Both FIT files were turned into points on the device, while the TCX went to the server as a
    // file. FIT activities are sent with `source: 'gpx'`, and the mode is the screen's initial
    // "run".
    expect(screen.api.createActivity).toHaveBeenCalledTimes(2);
    expect(screen.api.createActivity).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'run', source: 'gpx', points: expect.any(Array) }),
      TOKEN,
    );
    expect(screen.api.uploadGpx).toHaveBeenCalledExactlyOnceWith(tcx, 'run', TOKEN);
  });

  it('shows which file is under way, holds the button, then tells what all of them claimed', async () => {
    const screen = await render();
    // Keeps the second upload open so that the state halfway through the batch can be examined.
    // The third file falls back to the default successful answer.
    const second = deferred<Awaited<Answer<Created>>>();
    screen.api.uploadGpx
      .mockResolvedValueOnce({
        ok: true,
        data: { id: 'gpx-1', alreadyImported: false, moreActivities: [] },
      })
      .mockImplementationOnce(() => second.promise);
    // These two answers go to the first and third files: the second is refused at upload and never
    // reaches processing, so it uses up neither.
    screen.api.processActivity
      .mockResolvedValueOnce({
        ok: true,
        data: { ...PROCESSED_RUN, cellsClaimed: 10, cellsStolen: 0 },
      })
      .mockResolvedValueOnce({
        ok: true,
        data: { ...PROCESSED_RUN, cellsClaimed: 4, cellsStolen: 0 },
      });
    choose(
      chooser(screen),
      new File(['<gpx/>'], 'one.gpx'),
      new File(['<gpx/>'], 'two.gpx'),
      new File(['<gpx/>'], 'three.gpx'),
    );

    await shows(screen, '2 of 3');
    expect(status(screen).textContent!.trim()).toBe('2 of 3');
    // Files run one after another: the first is done, the second is under way and the third has
    // not started.
    expect(outcomes(screen)).toEqual([
      'one.gpx: GPX imported. +10 cells',
      'two.gpx: Importing…',
      'three.gpx: Waiting…',
    ]);
    expect(getButton(root(screen), 'Import files').disabled).toBe(true);
    expect(chooser(screen).disabled).toBe(true);

    second.resolve({ ok: false, error: 'GPX file has too few timed points to import' });
    await shows(screen, '3 of 3');
    // The total adds only what was processed, 10 from the first file and 4 from the third.
    // Whitespace is folded because the template's line breaks are part of the text.
    expect(status(screen).textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '3 of 3 · In all: +14 cells',
    );
    expect(outcomes(screen)[1]).toBe('two.gpx: GPX file has too few timed points to import');
    expect(getButton(root(screen), 'Import files').disabled).toBe(false);
  });

  it('says how many activities a file became and processes each', async () => {
    const screen = await render();
    screen.api.uploadGpx.mockResolvedValueOnce({
      ok: true,
      data: {
        id: 'day-1',
        alreadyImported: false,
        moreActivities: [
          { id: 'day-2', alreadyImported: false },
          { id: 'day-3', alreadyImported: false },
        ],
      },
    });
    choose(chooser(screen), gpxFile());
    await shows(screen, 'Imported 3 activities from this file.');
    // The file's own id comes first and then `moreActivities` in the order given, each processed
    // exactly once.
    expect(screen.api.processActivity.mock.calls).toEqual(
      ['day-1', 'day-2', 'day-3'].map((id) => [id, TOKEN]),
    );
  });

  it('imports the whole records of a FIT file cut short and says up to when', async () => {
    const screen = await render();
    // Four records one minute apart, at 0, 60, 120 and 180 seconds after T0, so that the time of
    // the last one kept is unmistakable.
    const records = [0, 1, 2, 3].map((i) => ({
      lat: semicircles(53.55),
      lng: semicircles(9.99 + i / 1e4),
      time: T0 + 60 * i,
    }));
    // The file stops inside its last message, so the record at 180 seconds is incomplete and the
    // one at 120 is the last whole one.
    const cut = fitActivity(records).build({ endsInsideMessage: -1 });
    choose(chooser(screen), fitFile(cut));

    // FIT seconds count from 31 December 1989 UTC; the added milliseconds move them to the Unix
    // epoch. The last whole record therefore falls at 07:02 UTC on 1 May 2026.
    const lastKept = new Date((T0 + 120) * 1000 + 631_065_600_000).toISOString();
    await shows(screen, '1 of 1');
    expect(outcomes(screen)).toEqual([
      `watch.fit: FIT imported. ${PROCESSED_RUN_TEXT} ${endsEarlyText(formatActivityMoment(lastKept))}`,
    ]);
    const [upload] = screen.api.createActivity.mock.calls[0] as unknown as [{ points: unknown[] }];
    // Three of the four records are sent: the cut one is dropped and the whole ones before it are
    // kept.
    expect(upload.points).toHaveLength(3);
  });
});

describe('Profile map style and log out', () => {
  // The stored value must match exactly, letter case included: "openfreemap" is accepted, while
  // the label "OpenFreeMap", an unknown name or nothing stored falls back to the default.
  it.each<[string | undefined, string]>([
    ['openfreemap', 'OpenFreeMap'],
    ['self-hosted', 'Self-hosted (default)'],
    ['OpenFreeMap', 'Self-hosted (default)'],
    ['satellite', 'Self-hosted (default)'],
    [undefined, 'Self-hosted (default)'],
  ])('stored %j marks %s active', async (stored, active) => {
    const screen = await render({
      stored: stored === undefined ? {} : { [MAP_STYLE_PREFERENCE_KEY]: stored },
    });
    const group = root(screen).querySelector('[role="group"][aria-label="Map style"]')!;
    const pressed = [...group.querySelectorAll('button[aria-pressed="true"]')].map((b) =>
      b.textContent!.trim(),
    );
    // Comparing the whole list also proves that no second style is marked active.
    expect(pressed).toEqual([active]);
  });

  it('stores the chosen style', async () => {
    const screen = await render();
    getButton(root(screen), 'OpenFreeMap').click();
    await screen.fixture.whenStable();
    expect(screen.keyValue.get(MAP_STYLE_PREFERENCE_KEY)).toBe('openfreemap');
    expect(getButton(root(screen), 'OpenFreeMap').getAttribute('aria-pressed')).toBe('true');
    getButton(root(screen), 'Self-hosted (default)').click();
    // Read straight after the click, with no wait: the choice is written to storage in the click
    // handler itself.
    expect(screen.keyValue.get(MAP_STYLE_PREFERENCE_KEY)).toBe('self-hosted');
  });

  it('logs out here and asks the server to end the session', async () => {
    const screen = await render();
    getButton(root(screen), 'Log out').click();
    await screen.fixture.whenStable();
    expect(screen.auth.sessionToken()).toBeNull();
    // The request carries the old token although the local session is already cleared, so the
    // token has to be taken before it is dropped.
    expect(screen.api.signOut).toHaveBeenCalledWith(TOKEN);
    expect(root(screen).querySelector('.swatch')).toBeNull();
    // The field follows the user record and falls back to empty once there is none.
    expect(nameField(screen).value).toBe('');
  });
});
