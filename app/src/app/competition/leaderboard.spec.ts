/*
 * Drives the whole ranking screen through its DOM against a fake server and fake positioning. Each
 * test calls open(), which registers the answers, sets the inputs and waits for the first load;
 * after that, type, commit and press act as the player would and settle the fixture before
 * anything is read. The server's list of sent requests is the main evidence of when a fetch
 * happens, and the opening load is its first entry unless the location was refused. Club rankings
 * run through the same screen.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { getButton, readText } from '../ui/dom-testing';
import {
  FakePositioning,
  HAMBURG,
  REGION,
  clubRow,
  held,
  ok,
  playerRow,
  provideCompetitionTesting,
  settle,
  type FakeGameServer,
} from './competition-testing';
import { Leaderboard } from './leaderboard';

/**
 * Differs from REGION, so a request for it can't be mistaken for the opening local one.
 */
const OTHER_REGION = '861f05a37ffffff';
/**
 * Cy, the default viewer, comes last and ties with Bo at rank 2, so moving the own row to the top
 * is visible and its rank must survive.
 */
const ROWS = [playerRow('ann', 1, 12), playerRow('bo', 2, 1), playerRow('cy', 2, 1)];

interface Screen {
  fixture: ComponentFixture<Leaderboard>;
  server: FakeGameServer;
  el: HTMLElement;
}

async function open(
  options: { positioning?: FakePositioning; rows?: unknown; ownerId?: string } = {},
): Promise<Screen> {
  // Providers must be registered before createComponent, which closes the test module to further
  // changes.
  const server = provideCompetitionTesting(options.positioning);
  server.answer('GET /leaderboard', ok({ rows: options.rows ?? ROWS }));
  server.answer('GET /leaderboard/clubs', ok({ rows: [clubRow('c1', 1, 30)] }));
  // Refused lookups and cells are logged on purpose; this keeps them out of the output until
  // afterEach restores the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(Leaderboard);
  // Both inputs are set before the first settle, so the opening load already has its token; with
  // an empty one nothing would be sent.
  fixture.componentRef.setInput('ownerId', options.ownerId ?? 'cy');
  fixture.componentRef.setInput('sessionToken', 'tok');
  await settle(fixture);
  return { fixture, server, el: fixture.nativeElement as HTMLElement };
}

const regionField = (screen: Screen) =>
  screen.el.querySelector<HTMLInputElement>(
    'input[placeholder="Enter region (res-6 cell) or \'local\'"]',
  )!;
/**
 * A list that isn't rendered also gives [], so tests that need its absence query the ul itself.
 */
const rowTexts = (screen: Screen, list: string) =>
  [...screen.el.querySelectorAll(`ul[aria-label="${list}"] li`)].map(readText);
/**
 * Fires the input event alone, which changes the region text without committing it; call commit to
 * trigger the player fetch.
 */
async function type(screen: Screen, value: string): Promise<void> {
  regionField(screen).value = value;
  regionField(screen).dispatchEvent(new Event('input'));
  await settle(screen.fixture);
}

/** Enter, or leaving the field after changing it: the browser's change event. */
async function commit(screen: Screen): Promise<void> {
  regionField(screen).dispatchEvent(new Event('change'));
  await settle(screen.fixture);
}

async function press(screen: Screen, name: string): Promise<void> {
  getButton(screen.el, name).click();
  await settle(screen.fixture);
}

describe('app-leaderboard', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens on the local run ranking of players, the own row first with its own rank', async () => {
    const screen = await open();
    expect(screen.server.sent).toEqual([`GET /leaderboard?region=${REGION}&mode=run`]);
    expect(regionField(screen).value).toBe('local');
    expect(readText(screen.el)).toContain('Local');
    expect(rowTexts(screen, 'Players')).toEqual([
      '2 Cy (You) 1 cells',
      '1 Ann 12 cells',
      '2 Bo 1 cells',
    ]);
    const own = screen.el.querySelector('li.own')!;
    expect(own.textContent).toContain('Cy (You)');
    // A style colour reads back in rgb() form, so a hex string would not match here.
    expect(own.querySelector<HTMLElement>('.badge')!.style.backgroundColor).toBe(
      'rgb(51, 136, 255)',
    );
    expect(getButton(screen.el, 'Run').getAttribute('aria-pressed')).toBe('true');
    expect(getButton(screen.el, 'Players').getAttribute('aria-pressed')).toBe('true');
    const battles = [...screen.el.querySelectorAll('a')].find(
      (a) => a.textContent!.trim() === 'Battles',
    );
    expect(battles?.getAttribute('href')).toBe('/battles');
  });

  it.each<[string, { rows?: unknown; ownerId?: string }, string[] | null, string | null]>([
    [
      'a viewer without a row sees only the others',
      { ownerId: 'dee' },
      ['1 Ann 12 cells', '2 Bo 1 cells', '2 Cy 1 cells'],
      null,
    ],
    ['no rows at all', { rows: [] }, null, 'No leaderboard data'],
  ])('%s', async (_, options, rows, note) => {
    const screen = await open(options);
    if (rows) expect(rowTexts(screen, 'Players')).toEqual(rows);
    else expect(screen.el.querySelector('ul[aria-label="Players"]')).toBeNull();
    if (note) expect(readText(screen.el)).toContain(note);
    expect(readText(screen.el)).not.toContain('(You)');
  });

  it('shows "Loading leaderboard..." instead of the rows while a fetch runs', async () => {
    const screen = await open();
    const slow = held();
    // Replaces the answer after open() has finished, so the opening load is unaffected and the
    // Ride request stays pending until release.
    screen.server.answer('GET /leaderboard', slow.answer);
    await press(screen, 'Ride');
    expect(readText(screen.el)).toContain('Loading leaderboard...');
    expect(screen.el.querySelector('ul[aria-label="Players"]')).toBeNull();
    expect(getButton(screen.el, 'Ride').getAttribute('aria-pressed')).toBe('true');
    slow.release(ok({ rows: [playerRow('ann', 1, 3)] }));
    await settle(screen.fixture);
    expect(screen.server.sent.at(-1)).toBe(`GET /leaderboard?region=${REGION}&mode=ride`);
    expect(rowTexts(screen, 'Players')).toEqual(['1 Ann 3 cells']);
  });

  it('fetches a typed region only once the edit is committed', async () => {
    const screen = await open();
    await type(screen, OTHER_REGION.slice(0, 6));
    await type(screen, OTHER_REGION);
    // The one request is the opening load: neither the six-character prefix nor the full cell has
    // been sent yet.
    expect(screen.server.sent).toHaveLength(1);
    expect(readText(screen.el)).not.toContain('Local');

    await commit(screen);
    expect(screen.server.sent).toEqual([
      `GET /leaderboard?region=${REGION}&mode=run`,
      `GET /leaderboard?region=${OTHER_REGION}&mode=run`,
    ]);
  });

  // The empty field falls back to "local" for the request while the text itself stays '', hence no
  // label. The comparison with "local" is case-sensitive, so "Local" goes on to the cell check,
  // fails it, and ends in an alert without a request.
  it.each<[string, string, string | null, string | null]>([
    [
      'an empty field asks for the local region, without the label',
      '',
      null,
      `GET /leaderboard?region=${REGION}&mode=run`,
    ],
    [
      '"Local" with a capital is not resolved and is no cell',
      'Local',
      'Invalid region. Please enter a valid res-6 cell.',
      null,
    ],
  ])('%s', async (_, typed, alert, sent) => {
    const screen = await open();
    await type(screen, typed);
    await commit(screen);
    expect(screen.el.querySelector('.local')).toBeNull();
    expect(screen.el.querySelector('[role="alert"]')?.textContent?.trim() ?? null).toBe(alert);
    // Drops the opening load, leaving what the commit caused.
    expect(screen.server.sent.slice(1)).toEqual(sent ? [sent] : []);
  });

  it('with location refused asks for a cell, and a committed cell then loads', async () => {
    const screen = await open({ positioning: new FakePositioning().always('denied') });
    expect(screen.el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Location permission denied. Please enter a region cell.',
    );
    expect(screen.el.querySelector('ul[aria-label="Players"]')).toBeNull();
    expect(screen.server.sent).toEqual([]);

    // A typed cell skips the position lookup, so it loads although location is still denied, and
    // its success clears the alert.
    await type(screen, OTHER_REGION);
    await commit(screen);
    expect(screen.el.querySelector('[role="alert"]')).toBeNull();
    expect(rowTexts(screen, 'Players')[0]).toBe('2 Cy (You) 1 cells');
  });

  it('the Clubs view ranks clubs for the region at every keystroke; Players shows the old rows again', async () => {
    const screen = await open();
    await press(screen, 'Clubs');
    expect(getButton(screen.el, 'Clubs').getAttribute('aria-pressed')).toBe('true');
    expect(screen.el.querySelector('ul[aria-label="Players"]')).toBeNull();
    expect(rowTexts(screen, 'Clubs')).toEqual(['1 Club c1 2 members 30 cells']);

    // One character short of a full cell: the list below shows that this prefix causes no club
    // request, while the complete cell is requested without a commit.
    await type(screen, OTHER_REGION.slice(0, 14));
    await type(screen, OTHER_REGION);
    await press(screen, 'Ride');
    const clubRequests = screen.server.sent.filter((s) => s.startsWith('GET /leaderboard/clubs'));
    expect(clubRequests).toEqual([
      `GET /leaderboard/clubs?region=${REGION}&mode=run`,
      `GET /leaderboard/clubs?region=${OTHER_REGION}&mode=run`,
      `GET /leaderboard/clubs?region=${OTHER_REGION}&mode=ride`,
    ]);

    // Two by now: the opening load and the one from Ride, since changing the mode refetches
    // players even while Clubs is shown.
    const playerRequests = screen.server.sent.length - clubRequests.length;
    await press(screen, 'Players');
    // The club list was captured earlier, so a new request of either kind would raise this
    // difference; switching views must send nothing.
    expect(screen.server.sent.length - clubRequests.length).toBe(playerRequests);
    expect(rowTexts(screen, 'Players')).toHaveLength(3);
  });
});

describe('app-club-leaderboard inside the leaderboard', () => {
  afterEach(() => vi.restoreAllMocks());

  // A null answer stands for the case where the position is denied, so no club answer is
  // registered beyond the default.
  it.each<[string, unknown, string]>([
    ['no rows', ok({ rows: [] }), 'No club leaderboard data'],
    ['location refused', null, 'Location permission denied'],
  ])('shows %s', async (_, answer, shown) => {
    const positioning = answer
      ? new FakePositioning().always(HAMBURG)
      : new FakePositioning().always('denied');
    const screen = await open({ positioning });
    // Set before Clubs is pressed, because the club ranking makes its first request when that view
    // opens.
    if (answer) screen.server.answer('GET /leaderboard/clubs', answer as never);
    await press(screen, 'Clubs');
    expect(readText(screen.el)).toContain(shown);
    // The hint to enter a cell belongs to the player ranking's wording; the club view shows the
    // bare failure text.
    expect(readText(screen.el)).not.toContain('Please enter a region cell');
  });

  it('shows "Loading club leaderboard..." while it loads, then rows linking to their clubs', async () => {
    const screen = await open();
    const slow = held();
    screen.server.answer('GET /leaderboard/clubs', slow.answer);
    await press(screen, 'Clubs');
    expect(readText(screen.el)).toContain('Loading club leaderboard...');
    // The space in the id checks that the link encodes it, turning 'c 2' into /clubs/c%202.
    slow.release(ok({ rows: [clubRow('c 2', 1, 1)] }));
    await settle(screen.fixture);
    const link = screen.el.querySelector('ul[aria-label="Clubs"] a')!;
    expect(link.getAttribute('href')).toBe('/clubs/c%202');
    expect(readText(link)).toBe('1 Club c 2 2 members 1 cells');
  });
});
