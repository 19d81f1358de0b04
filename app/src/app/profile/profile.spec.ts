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
import { PROCESSED_RUN, PROCESSED_RUN_TEXT } from '../map/map-testing';
import { startOfWeek } from './profile-stats';

const ANA: User = { id: 'u-ana', displayName: 'Ana', color: '#3388ff' };
const TOKEN = 'tok-ana';

type Created = { id: string; alreadyImported: boolean };
type Answer<T> = Promise<{ ok: true; data: T } | { ok: false; error: string }>;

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
      data: { id: 'gpx-1', alreadyImported: false },
    })),
    createActivity: vi.fn(async (): Answer<Created> => ({
      ok: true,
      data: { id: 'fit-1', alreadyImported: false },
    })),
    processActivity: vi.fn(async (): Answer<object> => ({ ok: true, data: PROCESSED_RUN })),
    searchClubs: vi.fn(async (): Answer<{ clubs: [] }> => ({ ok: true, data: { clubs: [] } })),
    getProfileStats: vi.fn(async (): Answer<ProfileStats> => ({
      ok: true,
      data: { cellsHeld: { run: 40, ride: 2 }, activityCount: 7, distanceThisWeekM: 12_345 },
    })),
  };
}

async function render(
  options: {
    signedIn?: boolean;
    stored?: Record<string, string>;
    stats?: () => Answer<ProfileStats>;
  } = {},
) {
  const signedIn = options.signedIn ?? true;
  const api = fakeApi();
  if (options.stats) api.getProfileStats.mockImplementation(options.stats);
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
  return { fixture, api, keyValue, auth: TestBed.inject(AuthStore) };
}

type Screen = Awaited<ReturnType<typeof render>>;

const root = (screen: Screen) => screen.fixture.nativeElement as HTMLElement;
const nameField = (screen: Screen) =>
  root(screen).querySelector<HTMLInputElement>('input[aria-label="Display name"]')!;
const chooser = (screen: Screen, kind: 'GPX' | 'FIT') =>
  root(screen).querySelector<HTMLInputElement>(`input[aria-label="${kind} file"]`)!;

async function typeName(screen: Screen, value: string): Promise<void> {
  const field = nameField(screen);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await screen.fixture.whenStable();
}

async function save(screen: Screen): Promise<void> {
  root(screen)
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(getButton(root(screen), 'Save')).toBeTruthy());
  await screen.fixture.whenStable();
}

/** Puts a file into a chooser as the phone's file picker does; setting value '' empties it again. */
function choose(input: HTMLInputElement, file: File): void {
  let files = [file];
  Object.defineProperty(input, 'files', { configurable: true, get: () => files });
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => (files.length > 0 ? `C:\\fakepath\\${file.name}` : ''),
    set: (value: string) => {
      if (value === '') files = [];
    },
  });
  input.dispatchEvent(new Event('change'));
}

const gpxFile = () => new File(['<gpx/>'], 'morning.gpx');
const fitFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'watch.fit');
const T0 = fitSeconds(Date.UTC(2026, 4, 1, 7));
const twoPointFit = () =>
  fitActivity(
    [0, 1].map((i) => ({
      lat: semicircles(53.55),
      lng: semicircles(9.99 + i / 1e4),
      time: T0 + i,
    })),
  ).build();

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
    expect(root(screen).querySelector<HTMLElement>('.swatch')!.style.backgroundColor).toBe(
      'rgb(51, 136, 255)',
    );
    expect(readText(root(screen))).toContain('v1.0.7');
    expect(nameField(screen).value).toBe('Ana');
  });

  it('has no header and an empty field without a user', async () => {
    const screen = await render({ signedIn: false });
    expect(readText(root(screen))).not.toContain('v1.0.7');
    expect(root(screen).querySelector('.swatch')).toBeNull();
    expect(nameField(screen).value).toBe('');
  });

  it.each<[string, string, string | null, string]>([
    ['only spaces', '    ', null, 'Display name must be 1-40 characters.'],
    ['41 characters', 'x'.repeat(41), null, 'Display name must be 1-40 characters.'],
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
    screen.api.updateProfile.mockImplementationOnce(answer);
    await typeName(screen, 'Ana R');
    await save(screen);
    await shows(screen, message);
    expect(readText(root(screen))).not.toContain('Display name updated.');
    expect(nameField(screen).value).toBe('Ana R');

    await typeName(screen, 'Ana Ro');
    expect(readText(root(screen))).not.toContain(message);
  });

  it('follows the returned user record, disables while saving and hides the message on typing', async () => {
    const screen = await render();
    const answer = deferred<Awaited<Answer<User>>>();
    screen.api.updateProfile.mockImplementationOnce(() => answer.promise);
    await typeName(screen, 'ana');
    root(screen)
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await screen.fixture.whenStable();
    expect(getButton(root(screen), 'Saving…').disabled).toBe(true);
    expect(nameField(screen).disabled).toBe(true);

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
    expect(links).toEqual([
      ['View history', '/history'],
      ['View trends', '/trends'],
      ['View records', '/records'],
      ['Privacy zones', '/privacy-zones'],
    ]);
  });
});

describe('Profile totals', () => {
  const figures = (screen: Screen) =>
    [...root(screen).querySelectorAll('.totals div')].map(
      (cell) =>
        `${cell.querySelector('dt')!.textContent}: ${cell.querySelector('dd')!.textContent}`,
    );

  it("shows the held cells of both modes, the activity count and this week's kilometres", async () => {
    const screen = await render();
    await vi.waitFor(async () => {
      await screen.fixture.whenStable();
      expect(figures(screen)).toEqual(['Cells held: 42', 'Activities: 7', 'This week: 12.3 km']);
    });
    const [weekStart, token] = screen.api.getProfileStats.mock.calls[0] as unknown as [
      Date,
      string,
    ];
    expect(token).toBe(TOKEN);
    expect(weekStart).toEqual(startOfWeek(new Date()));
  });

  it('shows the refusal instead of the figures', async () => {
    const screen = await render({
      stats: async () => ({ ok: false, error: 'Too many requests, try again later' }),
    });
    await shows(screen, 'Too many requests, try again later');
    expect(figures(screen)).toEqual([]);
  });

  it('asks for no totals while signed out', async () => {
    const screen = await render({ signedIn: false });
    expect(screen.api.getProfileStats).not.toHaveBeenCalled();
  });

  it('fetches the totals again after an import', async () => {
    const screen = await render();
    await vi.waitFor(() => expect(screen.api.getProfileStats).toHaveBeenCalledTimes(1));
    choose(chooser(screen, 'GPX'), gpxFile());
    await shows(screen, 'GPX imported.');
    await vi.waitFor(() => expect(screen.api.getProfileStats).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['a Wednesday afternoon', new Date(2026, 11, 23, 15, 30), new Date(2026, 11, 21)],
    ['Monday just after midnight', new Date(2026, 11, 21, 0, 0, 1), new Date(2026, 11, 21)],
    ['a Sunday night, across a month end', new Date(2026, 2, 1, 23, 59), new Date(2026, 1, 23)],
  ])('starts the week of %s on the Monday before, at midnight', (_case, now, monday) => {
    expect(startOfWeek(now)).toEqual(monday);
  });
});

describe('Profile clubs card', () => {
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
  it('uploads a GPX in the chosen mode, processes it and empties the chooser', async () => {
    const screen = await render();
    getButton(root(screen), 'Ride').click();
    await screen.fixture.whenStable();
    const file = gpxFile();
    choose(chooser(screen, 'GPX'), file);

    await shows(screen, `GPX imported. ${PROCESSED_RUN_TEXT}`);
    expect(screen.api.uploadGpx).toHaveBeenCalledWith(file, 'ride', TOKEN);
    expect(screen.api.processActivity).toHaveBeenCalledWith('gpx-1', TOKEN);
    expect(chooser(screen, 'GPX').value).toBe('');
    expect(getButton(root(screen), 'Ride').getAttribute('aria-pressed')).toBe('true');
    expect(getButton(root(screen), 'Run').getAttribute('aria-pressed')).toBe('false');
  });

  it.each<[string, Partial<Record<'uploadGpx' | 'processActivity', () => Answer<never>>>, string]>([
    [
      'a refused upload',
      { uploadGpx: async () => ({ ok: false, error: 'GPX file is not valid' }) },
      'GPX file is not valid',
    ],
    [
      'a refused processing',
      { processActivity: async () => ({ ok: false, error: 'Activity not found' }) },
      'Activity not found',
    ],
    [
      'a failure without a message',
      { uploadGpx: () => Promise.reject(new Error('')) },
      'Failed to upload GPX',
    ],
    [
      'a network failure',
      { uploadGpx: () => Promise.reject(new TypeError('Failed to fetch')) },
      'Failed to fetch',
    ],
  ])('shows the text of %s under the GPX button', async (_, answers, message) => {
    const screen = await render();
    for (const [name, answer] of Object.entries(answers)) {
      screen.api[name as 'uploadGpx'].mockImplementationOnce(answer);
    }
    choose(chooser(screen, 'GPX'), gpxFile());
    await shows(screen, message);
    expect(readText(root(screen))).not.toContain('GPX imported.');
    expect(chooser(screen, 'GPX').value).toBe('');
    expect(getButton(root(screen), 'Import GPX').disabled).toBe(false);
  });

  it('does nothing with a chosen file while signed out', async () => {
    const screen = await render({ signedIn: false });
    choose(chooser(screen, 'GPX'), gpxFile());
    choose(chooser(screen, 'FIT'), fitFile(twoPointFit()));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await screen.fixture.whenStable();
    expect(screen.api.uploadGpx).not.toHaveBeenCalled();
    expect(screen.api.createActivity).not.toHaveBeenCalled();
    expect(root(screen).querySelectorAll('.outcome p')).toHaveLength(0);
    expect(chooser(screen, 'GPX').value).not.toBe('');
  });

  it('says a GPX or FIT file uploaded before was already imported', async () => {
    const screen = await render();
    const before = { id: 'old-1', alreadyImported: true };
    screen.api.uploadGpx.mockResolvedValueOnce({ ok: true, data: before });
    screen.api.createActivity.mockResolvedValueOnce({ ok: true, data: before });
    screen.api.processActivity.mockResolvedValue({
      ok: true,
      data: { cellsClaimed: 0, cellsStolen: 0, rivalsStolenFrom: 0, claimedCells: [] },
    });
    choose(chooser(screen, 'GPX'), gpxFile());
    await shows(screen, 'GPX already imported.');
    choose(chooser(screen, 'FIT'), fitFile(twoPointFit()));
    await shows(screen, 'FIT already imported.');
    expect(readText(root(screen))).not.toContain('GPX imported.');
  });

  it('imports a FIT file as fixes and shows "FIT imported."', async () => {
    const screen = await render();
    choose(chooser(screen, 'FIT'), fitFile(twoPointFit()));
    await shows(screen, 'FIT imported.');
    expect(screen.api.createActivity).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'run', source: 'gpx', points: expect.any(Array) }),
      TOKEN,
    );
    expect(screen.api.processActivity).toHaveBeenCalledWith('fit-1', TOKEN);
  });

  it('shows "Not a valid FIT file" under the FIT button and leaves the GPX lines alone', async () => {
    const screen = await render();
    choose(chooser(screen, 'GPX'), gpxFile());
    await shows(screen, 'GPX imported.');
    choose(chooser(screen, 'FIT'), fitFile(new TextEncoder().encode('not a watch file')));
    await shows(screen, 'Not a valid FIT file');
    const outcomes = [...root(screen).querySelectorAll('.outcome')].map((o) =>
      o.textContent!.trim(),
    );
    expect(outcomes).toEqual([`GPX imported. ${PROCESSED_RUN_TEXT}`, 'Not a valid FIT file']);
    expect(screen.api.createActivity).not.toHaveBeenCalled();
  });

  it('runs both imports at once, each button disabled only by its own', async () => {
    const screen = await render();
    const gpx = deferred<Awaited<Answer<Created>>>();
    const fit = deferred<Awaited<Answer<Created>>>();
    screen.api.uploadGpx.mockImplementationOnce(() => gpx.promise);
    screen.api.createActivity.mockImplementationOnce(() => fit.promise);

    choose(chooser(screen, 'GPX'), gpxFile());
    await shows(screen, 'Uploading…');
    expect(getButton(root(screen), 'Import GPX').disabled).toBe(true);
    expect(chooser(screen, 'GPX').disabled).toBe(true);
    expect(getButton(root(screen), 'Import FIT').disabled).toBe(false);

    choose(chooser(screen, 'FIT'), fitFile(twoPointFit()));
    await shows(screen, 'Importing…');
    expect(getButton(root(screen), 'Import FIT').disabled).toBe(true);

    fit.resolve({ ok: true, data: { id: 'fit-2', alreadyImported: false } });
    await shows(screen, 'FIT imported.');
    expect(getButton(root(screen), 'Import FIT').disabled).toBe(false);
    expect(getButton(root(screen), 'Import GPX').disabled).toBe(true);

    gpx.resolve({ ok: true, data: { id: 'gpx-2', alreadyImported: false } });
    await shows(screen, 'GPX imported.');
    expect(getButton(root(screen), 'Import GPX').disabled).toBe(false);
  });
});

describe('Profile map style and log out', () => {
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
    expect(pressed).toEqual([active]);
  });

  it('stores the chosen style', async () => {
    const screen = await render();
    getButton(root(screen), 'OpenFreeMap').click();
    await screen.fixture.whenStable();
    expect(screen.keyValue.get(MAP_STYLE_PREFERENCE_KEY)).toBe('openfreemap');
    expect(getButton(root(screen), 'OpenFreeMap').getAttribute('aria-pressed')).toBe('true');
    getButton(root(screen), 'Self-hosted (default)').click();
    expect(screen.keyValue.get(MAP_STYLE_PREFERENCE_KEY)).toBe('self-hosted');
  });

  it('logs out here and asks the server to end the session', async () => {
    const screen = await render();
    getButton(root(screen), 'Log out').click();
    await screen.fixture.whenStable();
    expect(screen.auth.sessionToken()).toBeNull();
    expect(screen.api.signOut).toHaveBeenCalledWith(TOKEN);
    expect(root(screen).querySelector('.swatch')).toBeNull();
    expect(nameField(screen).value).toBe('');
  });
});
