/*
 * Drives the history screen through clicks and held answers, and checks the rows, the mode
 * buttons, the paging and the messages. A test first opens the screen with a responder, then may
 * replace that responder to hold or refuse the next request. `settle` must follow each click or
 * answer, so that the result has reached the DOM before it is read.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { queryButton, readText } from '../ui/dom-testing';
import { activitySummary, ok, renderScreen, settle, type HeldServer } from './activities-testing';
import { History } from './history';

interface Screen {
  fixture: ComponentFixture<History>;
  server: HeldServer;
  el: HTMLElement;
}

/**
 * An empty token opens the screen as it is without a session.
 */
async function open(respond: (url: URL) => unknown, sessionToken = 'tok'): Promise<Screen> {
  return renderScreen(History, respond, { sessionToken });
}

/**
 * Each row becomes its link target and its texts, with the date and the nested spans in document
 * order.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('li a')].map((a) => ({
    href: a.getAttribute('href'),
    parts: [...a.querySelectorAll('span span, .date')].map((s) => s.textContent!.trim()),
  }));

/**
 * The space in the second id shows up as "%20" in its link. Its distance of zero still reads "0.00
 * km" and its climb "+0 m".
 */
const RUNS = [
  activitySummary({
    id: 'a1',
    startedAt: '2026-12-20T08:00:00.000Z',
    distanceM: 1234,
    durationS: 3725.9,
    elevationGainM: 12.5,
  }),
  activitySummary({ id: 'a 2', distanceM: 0, durationS: 59, elevationGainM: 0 }),
];

describe('app-history', () => {
  it('lists the rows with date, distance, duration and climb, each a link to its activity', async () => {
    const { el } = await open(() => ok({ activities: RUNS, nextCursor: null }));
    expect(el.querySelector('h1')!.textContent).toBe('History');
    // Formatted with the machine's own locale and time zone, as the screen does when given
    // neither, so the test passes wherever it runs.
    const date = new Intl.DateTimeFormat(undefined, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(new Date('2026-12-20T08:00:00.000Z'));
    expect(rows(el)).toEqual([
      { href: '/activities/a1', parts: [date, '1.23 km', '1:02:05', '+12.5 m'] },
      { href: '/activities/a%202', parts: [expect.any(String), '0.00 km', '0:59', '+0 m'] },
    ]);
    // A null cursor means there is no further page, so the button is absent.
    expect(queryButton(el, 'Load more')).toBeUndefined();
    expect(readText(el)).not.toContain('Loading…');
  });

  it('names its mode buttons "Mode filter" and marks the selected one', async () => {
    const { el, fixture, server } = await open(() => ok({ activities: [], nextCursor: null }));
    const group = el.querySelector('[role="group"]')!;
    expect(group.getAttribute('aria-label')).toBe('Mode filter');
    const pressed = () =>
      [...group.querySelectorAll('button')].map((b) => [
        b.textContent!.trim(),
        b.getAttribute('aria-pressed'),
      ]);
    expect(pressed()).toEqual([
      ['Run', 'true'],
      ['Ride', 'false'],
    ]);
    // Selecting another mode marks its button and loads that mode's first page, which is why the
    // last path has no cursor.
    queryButton(el, 'Ride')!.click();
    await settle(fixture);
    expect(pressed()).toEqual([
      ['Run', 'false'],
      ['Ride', 'true'],
    ]);
    expect(server.asked.at(-1)).toBe('/activities?mode=ride&limit=20');
  });

  it('shows "No activities yet" only once loaded without rows or error', async () => {
    // Held, so that the state before the answer can be read; an empty list must not be announced
    // while it is still loading.
    const { el, server, fixture } = await open(() => undefined);
    expect(readText(el)).toContain('Loading…');
    expect(readText(el)).not.toContain('No activities yet');
    (await server.request(0)).answer(ok({ activities: [], nextCursor: null }));
    await settle(fixture);
    expect(readText(el)).toContain('No activities yet');
    expect(readText(el)).not.toContain('Loading…');
  });

  it('pages on with "Load more", which reads "Loading…" and is disabled until the page arrives', async () => {
    const { el, server, fixture } = await open(() =>
      ok({ activities: [RUNS[0]], nextCursor: 'p2' }),
    );
    // From here on requests are held, which keeps the second page under way while the button is
    // examined.
    server.respond = () => undefined;
    queryButton(el, 'Load more')!.click();
    await settle(fixture);
    const loading = queryButton(el, 'Loading…')!;
    expect(loading.disabled).toBe(true);
    // A click on a disabled button does nothing; the count of two requests below confirms that no
    // second "Load more" was sent.
    loading.click();
    (await server.request(1)).answer(ok({ activities: [RUNS[1]], nextCursor: null }));
    await settle(fixture);
    expect(server.requests).toHaveLength(2);
    // The new page is appended after the rows already shown rather than replacing them.
    expect(rows(el).map((r) => r.href)).toEqual(['/activities/a1', '/activities/a%202']);
    expect(el.querySelectorAll('button.more')).toHaveLength(0);
  });

  it('shows the error above the rows from before', async () => {
    const { el, server, fixture } = await open(() => ok({ activities: RUNS, nextCursor: null }));
    // The first page has been answered by now, so this refusal meets the request for the other
    // mode.
    server.respond = () => ({ ok: false, error: 'The server is resting.' });
    queryButton(el, 'Ride')!.click();
    await settle(fixture);
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('The server is resting.');
    // A failed load sets the error and leaves the rows alone, so both runs stay listed although
    // Ride is now selected.
    expect(rows(el)).toHaveLength(2);
    expect(readText(el)).not.toContain('No activities yet');
  });

  it('without a session shows "Not signed in"', async () => {
    const { el, server } = await open(() => undefined, '');
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('Not signed in');
    // The missing session is noticed before anything is sent, so the message does not come from
    // the server.
    expect(server.requests).toEqual([]);
  });
});
