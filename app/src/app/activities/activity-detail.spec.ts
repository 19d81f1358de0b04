/*
 * Renders the activity screen over a held server and a fake route map, then reads the metrics, the
 * splits table and the alerts out of the DOM. A test picks the answers by path: one for the
 * activity, one for its track. Leaving both unanswered keeps the screen in its loading state. The
 * cases cover a full answer, an activity without splits, a refusal of either request and missing
 * inputs.
 */
import { readText } from '../ui/dom-testing';
import {
  activityDetail,
  ok,
  renderScreen,
  refused,
  settle,
  split,
  type FakeRouteMapService,
  type HeldServer,
} from './activities-testing';
import { ActivityDetail } from './activity-detail';

/**
 * The northernmost point is the middle one, so the expected bounds cannot come from the first and
 * last points alone.
 */
const ROUTE = [
  [9.99, 53.55],
  [9.995, 53.552],
  [10.0, 53.551],
];

interface Screen {
  el: HTMLElement;
  server: HeldServer;
  map: FakeRouteMapService;
}

/**
 * Opens the screen with a valid id and token unless a test gives its own.
 */
async function open(
  respond: (url: URL) => unknown,
  inputs: { activityId?: string; sessionToken?: string } = {},
): Promise<Screen> {
  // `??` replaces undefined but keeps an empty string, which is how the last tests pass a missing
  // id or token.
  const screen = await renderScreen(ActivityDetail, respond, {
    activityId: inputs.activityId ?? 'a1',
    sessionToken: inputs.sessionToken ?? 'tok',
  });
  // The route map is drawn once MapLibre has loaded, after the first render.
  await settle(screen.fixture);
  return screen;
}

/** Answers the detail with `detail` and the route with `route`. */
const answering =
  (detail: unknown, route: unknown = ok({ coordinates: ROUTE })) =>
  (url: URL) =>
    url.pathname.endsWith('/track') ? route : detail;

/**
 * Pairs of label and value in page order, so index 2 is the pace.
 */
const metrics = (el: HTMLElement) =>
  [...el.querySelectorAll('dl div')].map((d) => [
    d.querySelector('dt')!.textContent!.trim(),
    d.querySelector('dd')!.textContent!.trim(),
  ]);
/**
 * The header row is included, because `th` cells are read along with `td` cells.
 */
const table = (el: HTMLElement) =>
  [...el.querySelectorAll('table tr')].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent!.trim()),
  );

describe('app-activity-detail', () => {
  it('shows the five metrics, the route on a map and a table of splits', async () => {
    // 330 s over 1000 m is 5.5 minutes per kilometre, hence "5.50 min/km" for the activity and for
    // its first split. The second split has no distance, so its pace reads "--" although it lasted
    // 5 s.
    const { el, server, map } = await open(
      answering(
        ok(
          activityDetail({
            mode: 'ride',
            distanceM: 1000,
            durationS: 330,
            elevationGainM: 12.5,
            elevationLossM: 8,
            splits: [
              split({
                index: 0,
                distanceM: 1000,
                durationS: 330,
                elevationGainM: 12,
                elevationLossM: 8,
              }),
              split({ index: 1, distanceM: 0, durationS: 5, elevationGainM: 0, elevationLossM: 0 }),
            ],
          }),
        ),
      ),
    );
    // Sorted, so the test does not depend on which of the two parallel requests goes out first.
    expect(server.asked.sort()).toEqual(['/activities/a1', '/activities/a1/track']);
    expect(metrics(el)).toEqual([
      ['Distance:', '1.00 km'],
      ['Duration:', '5:30'],
      ['Pace:', '5.50 min/km'],
      ['Elevation gain:', '12.5 m'],
      ['Elevation loss:', '8 m'],
    ]);
    // Splits are indexed from 0 but numbered from 1 in the table.
    expect(table(el)).toEqual([
      ['#', 'Distance', 'Duration', 'Pace', 'Elev +/-'],
      ['1', '1.00 km', '5:30', '5.50 min/km', '+12/-8 m'],
      ['2', '0.00 km', '0:05', '--', '+0/-0 m'],
    ]);
    expect(readText(el)).not.toContain('Not yet processed');
    expect(readText(el)).not.toContain('Loading activity...');
    expect(map.routes).toEqual([{ coordinates: ROUTE, color: '#ff2e88' }]);
    // West, south, east, north: the smallest longitude and latitude of the route, then the
    // largest. 10.0 comes from the last point and 53.552 from the middle one.
    expect(map.fitted).toEqual([{ bounds: [9.99, 53.55, 10.0, 53.552], padding: 24 }]);
    expect(map.created[0]).toMatchObject({
      styleUrl: 'map-styles/kelvara-pmtiles-style.json',
      interactive: false,
    });
  });

  it("lets a split's climb wrap after its slash, not inside a number", async () => {
    const { el } = await open(
      answering(
        ok(
          activityDetail({
            splits: [split({ index: 0, elevationGainM: 6.666667, elevationLossM: 0.25 })],
          }),
        ),
      ),
    );
    const cell = el.querySelector('tbody td:last-child')!;
    // `textContent` skips the break element, so the two parts read as one text; the long fraction
    // also shows that the climb is not rounded.
    expect(cell.textContent).toBe('+6.666667/-0.25 m');
    // The break opportunity must stand between the two parts: the slash ends the first and the
    // minus sign begins the second.
    const wrap = cell.querySelector('wbr');
    expect(wrap?.previousSibling?.textContent).toBe('+6.666667/');
    expect(wrap?.nextSibling?.textContent).toBe('-0.25 m');
  });

  it('shows the not-yet-processed notice and no table when there are no splits', async () => {
    const { el } = await open(answering(ok(activityDetail({ distanceM: 0, splits: [] }))));
    expect(readText(el)).toContain(
      'Not yet processed — splits will appear once this activity finishes processing.',
    );
    expect(el.querySelector('table')).toBeNull();
    // Without a distance there is no pace to work out.
    expect(metrics(el)[2]).toEqual(['Pace:', '--']);
  });

  it('shows "Loading activity..." until the activity arrives', async () => {
    // Giving undefined leaves both requests held, so nothing ever arrives in this test.
    const { el, server } = await open(() => undefined);
    expect(readText(el)).toContain('Loading activity...');
    expect(el.querySelector('dl')).toBeNull();
    expect(server.requests).toHaveLength(2);
  });

  // A refusal with a plain text is shown as it is; one that carries a list of problems gives way
  // to the service's own text.
  it.each<[string, unknown, string]>([
    ['the refusal', refused('Activity not found'), 'Activity not found'],
    [
      'the fallback for a list of problems',
      refused([{ path: 'id', message: 'x' }]),
      'Failed to load activity',
    ],
  ])('shows %s instead of the metrics', async (_, answer, message) => {
    // The route is refused too. In the second case its text differs from the expected one, which
    // proves that the first alert is about the activity.
    const { el } = await open(answering(answer, refused('Activity not found')));
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe(message);
    expect(el.querySelector('dl')).toBeNull();
    expect(readText(el)).not.toContain('Loading activity...');
  });

  it('keeps the metrics when only the route fails, and says so where the map would be', async () => {
    const { el, map } = await open(answering(ok(activityDetail()), refused('Route not kept')));
    expect(metrics(el)).toHaveLength(5);
    expect(el.querySelector('.route [role="alert"]')!.textContent!.trim()).toBe('Route not kept');
    // With no coordinates to draw, no map is created at all.
    expect(map.created).toEqual([]);
  });

  it.each<[string, { activityId?: string; sessionToken?: string }]>([
    ['a session', { sessionToken: '' }],
    ['an activity id', { activityId: '' }],
  ])('without %s shows "Not signed in" and asks nothing', async (_, inputs) => {
    const { el, server } = await open(() => undefined, inputs);
    expect(el.querySelector('[role="alert"]')!.textContent!.trim()).toBe('Not signed in');
    expect(server.requests).toEqual([]);
  });
});
