/*
 * Renders the records screen against a fake server and checks the rows, the switch to another mode
 * and the screen without a session. Each test opens the screen through open, then reads the
 * rendered list through rows.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { readText } from '../ui/dom-testing';
import { ok, personalRecord, renderScreen, settle, type HeldServer } from './activities-testing';
import { Records } from './records';

async function open(
  respond: (url: URL) => unknown,
  sessionToken = 'tok',
): Promise<{ el: HTMLElement; server: HeldServer; fixture: ComponentFixture<Records> }> {
  return renderScreen(Records, respond, { sessionToken });
}

/**
 * Reads each list item as plain data, so that a test can compare the whole list at once. A row
 * without a link gives a null href.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll('li')].map((li) => {
    const value = li.querySelector('.value')!;
    return {
      label: li.querySelector('.label')!.textContent!.trim(),
      value: value.textContent!.trim(),
      href: li.querySelector('a')?.getAttribute('href') ?? null,
      dimmed: value.classList.contains('unset'),
    };
  });

describe('app-records', () => {
  it('shows every kind, linking those set by an activity and dimming "Not yet set"', async () => {
    // Two kinds are left out and one has an activity but no value, so the three ways a row can be
    // filled are all covered.
    const { el } = await open(() =>
      ok({
        records: [
          personalRecord({ key: 'longest_distance', value: 42195, activityId: 'a1' }),
          personalRecord({ key: 'fastest_5k', value: 275, activityId: 'a 2' }),
          personalRecord({ key: 'longest_duration', value: null, activityId: 'a3' }),
        ],
      }),
    );
    expect(el.querySelector('h1')!.textContent).toBe('Records');
    // 42195 m rounds to 42.2 km, and 275 s per kilometre is 4 minutes and 35 seconds. The row
    // without a value but with an activity keeps its link and is not dimmed: here dimming goes
    // with the missing activity, not with the missing value. The space in "a 2" must arrive
    // encoded in the link.
    expect(rows(el)).toEqual([
      { label: 'Longest Distance', value: '42.2 km', href: '/activities/a1', dimmed: false },
      { label: 'Longest Duration', value: 'Not yet set', href: '/activities/a3', dimmed: false },
      { label: 'Most Elevation Gain', value: 'Not yet set', href: null, dimmed: true },
      { label: 'Fastest 5K', value: '4:35/km', href: '/activities/a%202', dimmed: false },
      { label: 'Fastest 1K', value: 'Not yet set', href: null, dimmed: true },
    ]);
    const weight = (row: number) =>
      getComputedStyle(el.querySelectorAll('.value')[row]!).fontWeight;
    // Compares a row that has a value with a dimmed one, through the computed style, so the
    // stylesheet is tested along with the class.
    expect([weight(0), weight(2)]).toEqual(['700', '400']);
  });

  it('hides the list while loading and behind an error, so the other mode never shows', async () => {
    const { el, server, fixture } = await open(() => ok({ records: [] }));
    expect(rows(el)).toHaveLength(5);
    // With no answer given, the next request stays open, which lets the test look at the loading
    // state.
    server.respond = () => undefined;
    const ride = el.querySelector<HTMLButtonElement>(
      '[aria-label="Mode filter"] button[data-value="ride"]',
    )!;
    ride.click();
    await settle(fixture);
    expect(readText(el)).toContain('Loading…');
    expect(rows(el)).toEqual([]);
    // Index 1 is the request sent by the click; index 0 was the load on opening.
    (await server.request(1)).answer({ ok: false, error: 'Try again later' });
    await settle(fixture);
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('Try again later');
    expect(rows(el)).toEqual([]);
    expect(ride.getAttribute('aria-pressed')).toBe('true');
  });

  it('without a session shows "Not signed in" and no list', async () => {
    const { el, server } = await open(() => undefined, '');
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('Not signed in');
    expect(rows(el)).toEqual([]);
    // The message must come without asking the server at all.
    expect(server.requests).toEqual([]);
  });
});
