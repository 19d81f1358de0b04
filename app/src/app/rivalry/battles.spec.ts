/*
 * Renders the battle list against a fake server and checks rows, messages and requests as a player
 * would meet them. Both modes need an answer, so open takes one for each and registers them before
 * the component initialises and fetches. The clock stands still at NOW during each test, because
 * the days left on a row are counted against the current time.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DAY_MS, TERRITORY_WINDOW_DAYS } from '@kelvara/contract';
import { Battles } from './battles';
import { BattlesService } from './battles-service';
import { battleSummary, okBattles } from './battles-testing';
import {
  provideRivalryTesting,
  refused,
  paragraphTexts,
  settleWhile,
  type Answer,
  type FakeGameServer,
} from './rivalry-testing';

const NOW = Date.parse('2026-12-20T12:00:00.000Z');
/**
 * Takes fractions as well: 0.5 is twelve hours before NOW.
 */
const daysAgo = (days: number) => new Date(NOW - days * DAY_MS).toISOString();

/**
 * The service belongs to the component, so its loading signal is read through the element's
 * injector.
 */
const settle = (fixture: ComponentFixture<Battles>) =>
  settleWhile(fixture, fixture.debugElement.injector.get(BattlesService).isLoading);

async function open(
  answers: { run: Answer | Promise<Answer>; ride: Answer | Promise<Answer> },
  sessionToken = 'tok',
): Promise<{ fixture: ComponentFixture<Battles>; server: FakeGameServer; el: HTMLElement }> {
  const server = provideRivalryTesting();
  // The rows use RouterLink, which needs a router to build its href; an empty route table is
  // enough for that.
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  server.answer('run', answers.run);
  server.answer('ride', answers.ride);
  const fixture = TestBed.createComponent(Battles);
  fixture.componentRef.setInput('sessionToken', sessionToken);
  // With either mode held back, loading cannot end before the test resolves it, so this waits for
  // the fixture alone.
  if (answers.run instanceof Promise || answers.ride instanceof Promise) await fixture.whenStable();
  else await settle(fixture);
  return { fixture, server, el: fixture.nativeElement as HTMLElement };
}

/**
 * Keeps the leaf spans that are not hidden, which gives each row's visible texts in document order
 * without wrappers or the badge.
 */
const rows = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLAnchorElement>('ul a')].map((link) => ({
    href: link.getAttribute('href'),
    text: [...link.querySelectorAll('span:not(:has(*)):not([aria-hidden])')].map((part) =>
      part.textContent!.trim(),
    ),
    badge: link.querySelector<HTMLElement>('[aria-hidden="true"]')!.style.backgroundColor,
    scoreColor: getComputedStyle(link.querySelector('.score')!).color,
  }));

describe('app-battles', () => {
  beforeEach(() => {
    // Fakes Date and nothing else, so real timers keep running for the code that waits on the
    // fixture.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  // Puts the real clock back, so the frozen one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('lists the battles of both modes latest first, each a link with badge, name, region, score and days left', async () => {
    // The answers interleave by time: run holds the battles of half a day and three days ago, ride
    // the one of a day ago, so b2 has to land between the two.
    const { el } = await open({
      run: okBattles([
        battleSummary({ id: 'b1', netScore: 5, lastEventAt: daysAgo(0.5) }),
        battleSummary({
          id: 'b3',
          opponentDisplayName: 'Cy',
          opponentColor: '#ff8800',
          region6: '861f1d48fffffff',
          netScore: 0,
          lastEventAt: daysAgo(3),
        }),
      ]),
      ride: okBattles([battleSummary({ id: 'b2', netScore: -5, lastEventAt: daysAgo(1) })]),
    });

    expect(el.querySelector('h1')!.textContent).toBe('Battles');
    // Days left round up: half a day ago still leaves the full window, one day ago leaves one less
    // and three days ago three less.
    expect(rows(el)).toEqual([
      {
        href: '/battles/b1',
        text: ['Bo', '861f1d487ffffff', '+5', `${TERRITORY_WINDOW_DAYS}d left`],
        badge: 'rgb(51, 136, 255)',
        scoreColor: 'rgb(22, 163, 74)',
      },
      {
        href: '/battles/b2',
        text: ['Bo', '861f1d487ffffff', '-5', `${TERRITORY_WINDOW_DAYS - 1}d left`],
        badge: 'rgb(51, 136, 255)',
        scoreColor: 'rgb(220, 53, 69)',
      },
      {
        href: '/battles/b3',
        text: ['Cy', '861f1d48fffffff', '0', `${TERRITORY_WINDOW_DAYS - 3}d left`],
        badge: 'rgb(255, 136, 0)',
        // Neither green nor red: the theme's muted grey, which this test has no theme to resolve.
        scoreColor: expect.not.stringMatching(/^rgb\((22, 163, 74|220, 53, 69)\)$/),
      },
    ]);
    // Neither the empty message nor its hint may appear next to rows.
    expect(paragraphTexts(el)).toEqual([]);
  });

  it('shows "No active battles" once both modes answered with none, and no loading text before', async () => {
    // Assigned synchronously by the promise executor below, so it can be called once open returns.
    let release!: (answer: Answer) => void;
    const { fixture, el } = await open({
      run: okBattles([]),
      ride: new Promise((resolve) => (release = resolve)),
    });
    // With one mode still out, the heading is the whole text: no loading words and no early claim
    // that there are no battles.
    expect(el.textContent!.trim()).toBe('Battles');

    release(okBattles([]));
    await settle(fixture);
    expect(paragraphTexts(el)).toEqual([
      'No active battles',
      'Take cells from a rival, or lose some to one, and a battle with them starts here.',
    ]);
    expect(rows(el)).toEqual([]);
  });

  it('with one mode refused shows that error and no battle of the other mode', async () => {
    const { el } = await open({
      run: okBattles([battleSummary()]),
      ride: refused('Battles are resting. Try again in a minute.'),
    });
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'Battles are resting. Try again in a minute.',
    );
    expect(rows(el)).toEqual([]);
    // The list is empty here as well, but an error must not read as having no battles.
    expect(paragraphTexts(el)).not.toContain('No active battles');
  });

  it('without a session token fetches nothing and shows "No active battles"', async () => {
    // Both modes have answers registered, so the empty request list shows that the service stopped
    // before asking. Loading never starts, and the empty list counts as no battles.
    const { el, server } = await open({ run: okBattles([]), ride: okBattles([]) }, '');
    expect(server.requests).toEqual([]);
    expect(paragraphTexts(el)).toEqual([
      'No active battles',
      'Take cells from a rival, or lose some to one, and a battle with them starts here.',
    ]);
  });

  it('counts the days left when the list is drawn, and never below 0', async () => {
    const { el } = await open({
      run: okBattles([battleSummary({ lastEventAt: daysAgo(TERRITORY_WINDOW_DAYS + 2) })]),
      ride: okBattles([]),
    });
    // The last text of the row is the days left. Two days past the window the plain count would be
    // -2, which is raised to 0.
    expect(rows(el)[0]!.text.at(-1)).toBe('0d left');
  });
});
