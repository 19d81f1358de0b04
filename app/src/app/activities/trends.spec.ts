/*
 * Renders the trends screen against a fake server and checks the bars, the filters, the empty
 * state, errors and the screen without a session. The tests open it through open and read it
 * through blocks, while week and month build the expected labels.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { readText } from '../ui/dom-testing';
import { ok, renderScreen, settle, trendBucket, type HeldServer } from './activities-testing';
import { Trends } from './trends';

/**
 * Oldest first, as the server sends them. The longest distance and the largest climb lie in
 * different weeks, so a scale shared between metrics would show up. The last week keeps the
 * helper's defaults, which the first test expects to read as zeros.
 */
const WEEKS = [
  trendBucket({
    bucketStart: '2024-03-04T00:00:00.000Z',
    distanceM: 10000,
    elevationGainM: 50,
    activityCount: 2,
  }),
  trendBucket({
    bucketStart: '2024-03-11T00:00:00.000Z',
    distanceM: 1250,
    elevationGainM: 100,
    activityCount: 1,
  }),
  trendBucket({ bucketStart: '2024-03-18T00:00:00.000Z' }),
];

async function open(
  respond: (url: URL) => unknown,
  sessionToken = 'tok',
): Promise<{ el: HTMLElement; server: HeldServer; fixture: ComponentFixture<Trends> }> {
  return renderScreen(Trends, respond, { sessionToken });
}

/**
 * Formats with the locale and time zone of the machine that runs the tests, as the screen does, so
 * the expected labels hold wherever they run.
 */
const label = (start: string, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(undefined, options).format(new Date(start));
const week = (start: string) => label(start, { month: 'short', day: 'numeric' });
const month = (start: string) => label(start, { month: 'short', year: 'numeric' });

/**
 * Takes the bar width from the inline style, so it is the percentage as set and not a measured
 * size in pixels.
 */
const blocks = (el: HTMLElement) =>
  [...el.querySelectorAll('li')].map((li) => ({
    label: li.querySelector('h2')!.textContent!.trim(),
    bars: [...li.querySelectorAll('.metric')].map((m) => [
      m.querySelector('.caption')!.textContent!.trim(),
      m.querySelector<HTMLElement>('.fill')!.style.width,
      m.querySelector('.value')!.textContent!.trim(),
    ]),
  }));
/**
 * Finds a button by its visible text within one named filter. The cast hides a missing button from
 * the type checker; the test then fails where the button is used.
 */
const groupButton = (el: HTMLElement, group: string, name: string) =>
  [...el.querySelectorAll(`[aria-label="${group}"] button`)].find(
    (b) => b.textContent!.trim() === name,
  ) as HTMLButtonElement;

describe('app-trends', () => {
  it('shows a block per period, newest first, with three bars on their own scales', async () => {
    const { el } = await open(() => ok({ buckets: WEEKS }));
    expect(el.querySelector('h1')!.textContent).toBe('Trends');
    // For the middle week, 1250 of 10000 m is 12.5%, 100 of 100 m is 100% and 1 of 2 activities is
    // 50%. Its distance reads 1.3 km because 1.25 lies exactly halfway and rounds away from zero.
    expect(blocks(el)).toEqual([
      {
        label: week(WEEKS[2]!.bucketStart),
        bars: [
          ['Distance', '0%', '0.0 km'],
          ['Elevation', '0%', '+0 m'],
          ['Activities', '0%', '0'],
        ],
      },
      {
        label: week(WEEKS[1]!.bucketStart),
        bars: [
          ['Distance', '12.5%', '1.3 km'],
          ['Elevation', '100%', '+100 m'],
          ['Activities', '50%', '1'],
        ],
      },
      {
        label: week(WEEKS[0]!.bucketStart),
        bars: [
          ['Distance', '100%', '10.0 km'],
          ['Elevation', '50%', '+50 m'],
          ['Activities', '100%', '2'],
        ],
      },
    ]);
    const colours = [...el.querySelectorAll('li:first-child .fill')].map(
      (fill) => getComputedStyle(fill).backgroundColor,
    );
    // A set drops duplicates, so a size of 3 means that the three bars differ in colour.
    expect(new Set(colours).size).toBe(3);
    expect(readText(el)).not.toContain('No activity data yet');
  });

  it('names its filters, marks the selection and labels the blocks by the new period while it loads', async () => {
    const { el, server, fixture } = await open(() => ok({ buckets: WEEKS }));
    expect(groupButton(el, 'Mode filter', 'Run').getAttribute('aria-pressed')).toBe('true');
    expect(groupButton(el, 'Period filter', 'Week').getAttribute('aria-pressed')).toBe('true');
    // Leaves the next request open, so the checks below see the screen in the middle of loading.
    server.respond = () => undefined;
    groupButton(el, 'Period filter', 'Month').click();
    await settle(fixture);
    expect(groupButton(el, 'Period filter', 'Month').getAttribute('aria-pressed')).toBe('true');
    expect(readText(el)).toContain('Loading…');
    // The blocks still hold the weekly buckets, but their labels already follow the chosen period.
    expect(blocks(el).map((b) => b.label)).toEqual(
      [...WEEKS].reverse().map((b) => month(b.bucketStart)),
    );
    expect(server.asked[1]).toContain('mode=run&period=month&buckets=12');
  });

  // Both an empty list and a list of empty periods count as no activity, since the test is whether
  // the highest activity count is 0.
  it.each<[string, unknown[]]>([
    ['no periods', []],
    [
      'only empty periods',
      [trendBucket(), trendBucket({ bucketStart: '2024-03-11T00:00:00.000Z' })],
    ],
  ])('shows "No activity data yet" for %s, and not while loading', async (_, periods) => {
    const { el, server, fixture } = await open(() => undefined);
    expect(readText(el)).toContain('Loading…');
    // Before the first answer the buckets are empty too, so the message has to wait for loading to
    // end.
    expect(readText(el)).not.toContain('No activity data yet');
    (await server.request(0)).answer(ok({ buckets: periods }));
    await settle(fixture);
    expect(readText(el)).toContain('No activity data yet');
    // Empty periods keep their blocks beside the message: two in the second case, none in the
    // first.
    expect(blocks(el)).toHaveLength(periods.length);
  });

  it('keeps the blocks next to an error', async () => {
    const { el, server, fixture } = await open(() => ok({ buckets: WEEKS }));
    server.respond = () => ({ ok: false, error: 'Try again later' });
    groupButton(el, 'Mode filter', 'Ride').click();
    await settle(fixture);
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('Try again later');
    // A failed load does not replace the buckets, so the three weeks of the former mode remain.
    expect(blocks(el)).toHaveLength(3);
  });

  it('without a session shows "Not signed in"', async () => {
    const { el, server } = await open(() => undefined, '');
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('Not signed in');
    // The missing session is noticed before anything is sent.
    expect(server.requests).toEqual([]);
  });
});
