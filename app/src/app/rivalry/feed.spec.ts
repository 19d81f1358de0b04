/*
 * Renders the feed component with the real FeedService on top of a fake server and in-memory
 * storage, and checks what a player would see. The open helper wires these up, sets the inputs and
 * waits; tests then change the server's answers, move the clock or click Refresh, and wait with
 * settle before they look at the page again. Date is frozen, so the relative times and the stored
 * mark are exact. An answer given as a promise keeps a fetch under way until the test releases it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MemoryKeyValueStorage } from '../platform/key-value-storage';
import { Feed } from './feed';
import { FeedService } from './feed-service';
import { okSteals, stealEvent } from './feed-testing';
import {
  provideRivalryTesting,
  refused,
  paragraphTexts,
  settleWhile,
  type Answer,
  type FakeGameServer,
} from './rivalry-testing';
import { FEED_LAST_SEEN_KEY } from './feed-watermark';

/**
 * The frozen "now". Event times are chosen around it, and opening the feed stores it as the
 * last-seen mark.
 */
const NOW = Date.parse('2026-12-20T12:00:00.000Z');

/**
 * What open hands back. The storage is the instance given to the service, so a test can read what
 * was written to it.
 */
interface Opened {
  fixture: ComponentFixture<Feed>;
  server: FakeGameServer;
  storage: MemoryKeyValueStorage;
  el: HTMLElement;
}

/** Waits until the fetches under way have ended and the screen shows their outcome. */
const settle = (fixture: ComponentFixture<Feed>) =>
  settleWhile(fixture, fixture.debugElement.injector.get(FeedService).isLoading);

/**
 * Answers must be in place before the component starts, because opening it fetches at once. The
 * inputs default to owner "ann" and token "tok"; the ?? lets a test pass an empty text on purpose.
 */
async function open(
  answers: { run: Answer | Promise<Answer>; ride: Answer | Promise<Answer> },
  inputs: { ownerId?: string; sessionToken?: string } = {},
): Promise<Opened> {
  const storage = new MemoryKeyValueStorage();
  const server = provideRivalryTesting(storage);
  server.answer('run', answers.run);
  server.answer('ride', answers.ride);
  const fixture = TestBed.createComponent(Feed);
  // ngOnInit reads both inputs a single time, so they have to be set before the first change
  // detection.
  fixture.componentRef.setInput('ownerId', inputs.ownerId ?? 'ann');
  fixture.componentRef.setInput('sessionToken', inputs.sessionToken ?? 'tok');
  // A promised answer keeps the loading flag up until the test releases it, so waiting for the
  // fetch to end here would never finish. Such tests get the page back while it is still loading.
  if (answers.run instanceof Promise || answers.ride instanceof Promise) await fixture.whenStable();
  else await settle(fixture);
  return { fixture, server, storage, el: fixture.nativeElement as HTMLElement };
}

const refreshButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('button')!;
/**
 * Reduces a list entry to its text, time and accent. The accent comes from the CSS class, and
 * "none" makes an entry with neither class show up in a comparison.
 */
const lines = (el: HTMLElement) =>
  [...el.querySelectorAll('li')].map((li) => ({
    text: li.querySelector('.text')!.textContent!.trim(),
    when: li.querySelector('time')!.textContent!.trim(),
    accent: li.classList.contains('taken')
      ? 'taken'
      : li.classList.contains('lost')
        ? 'lost'
        : 'none',
  }));

describe('app-feed', () => {
  beforeEach(() => {
    // Freezes Date but leaves timers real, so the waiting for the page and the fake server goes on
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('lists the lines of both modes with their texts, relative times and accents', async () => {
    const { el } = await open({
      run: okSteals([
        stealEvent({ activityId: 'a1', createdAt: '2026-12-20T11:58:00.000Z' }),
        stealEvent({ activityId: 'a1', createdAt: '2026-12-20T11:57:00.000Z' }),
        stealEvent({ activityId: 'a1', createdAt: '2026-12-20T11:56:00.000Z' }),
      ]),
      ride: okSteals([
        stealEvent({
          activityId: 'a2',
          mode: 'ride',
          fromUserId: 'cy',
          fromDisplayName: 'Cy',
          toUserId: 'ann',
          toDisplayName: 'Ann',
          createdAt: '2026-12-18T09:00:00.000Z',
        }),
        stealEvent({ activityId: 'a3', mode: 'ride', createdAt: '2026-12-20T11:59:30.000Z' }),
      ]),
    });

    expect(el.querySelector('h1')!.textContent).toBe('Activity');
    // The modes are mixed by time. The event of 11:59:30 is 30 seconds old and comes first; the
    // three events of a1 fold into one line that carries the newest time, 11:58, hence "2m ago";
    // the ride of two days and three hours ago reads "2d ago".
    expect(lines(el)).toEqual([
      { text: 'Bo took 1 cell from you', when: 'just now', accent: 'lost' },
      { text: 'Bo took 3 cells from you', when: '2m ago', accent: 'lost' },
      { text: 'You took 1 cell from Cy', when: '2d ago', accent: 'taken' },
    ]);
    expect(paragraphTexts(el)).toEqual([]);
  });

  it('counts everything up to the opening as seen, and stores that moment', async () => {
    const { fixture, storage } = await open({ run: okSteals([stealEvent()]), ride: okSteals([]) });
    const feed = fixture.debugElement.injector.get(FeedService);
    // The event is from 10:00, two hours before the mark. What counts is its own time, not the
    // moment it was loaded.
    expect(feed.unseenCount()).toBe(0);
    expect(storage.get(FEED_LAST_SEEN_KEY)).toBe(String(NOW));
  });

  it('marks seen at once, so cells stolen while the first refresh is under way raise the badge', async () => {
    let release!: (answer: Answer) => void;
    const { fixture } = await open({
      run: new Promise((resolve) => (release = resolve)),
      ride: okSteals([]),
    });
    const feed = fixture.debugElement.injector.get(FeedService);
    // The clock moves on a minute before the answer arrives. The event lies one millisecond after
    // the opening, so it counts as unseen; a mark set after the refresh would stand at NOW + 60
    // seconds and hide it.
    vi.setSystemTime(NOW + 60_000);
    release(okSteals([stealEvent({ createdAt: new Date(NOW + 1).toISOString() })]));
    await settle(fixture);
    expect(feed.unseenCount()).toBe(1);
  });

  // The ride answer is ready, but the fetch waits for both modes, so the pending run answer alone
  // keeps the button disabled.
  it('shows "Refreshing…" on a disabled button while loading, then "Refresh" again', async () => {
    let release!: (answer: Answer) => void;
    const { fixture, el } = await open({
      run: new Promise((resolve) => (release = resolve)),
      ride: okSteals([]),
    });
    expect(refreshButton(el).textContent!.trim()).toBe('Refreshing…');
    expect(refreshButton(el).disabled).toBe(true);
    // There are no lines yet, but the empty text is held back until the loading has ended.
    expect(paragraphTexts(el)).toEqual([]);

    release(okSteals([]));
    await settle(fixture);
    expect(refreshButton(el).textContent!.trim()).toBe('Refresh');
    expect(refreshButton(el).disabled).toBe(false);
    expect(paragraphTexts(el)).toEqual([
      'No activity yet',
      "When you take a rival's cells, or a rival takes yours, it shows up here.",
    ]);
  });

  // The new event is from 12:30 and the click happens at 13:00. The count of 1 shows that the mark
  // still stands at 12:00; had the refresh moved it, the event would count as seen.
  it('refreshes with the button without moving the last-seen mark', async () => {
    const { fixture, el, server, storage } = await open({ run: okSteals([]), ride: okSteals([]) });
    expect(paragraphTexts(el)).toEqual([
      'No activity yet',
      "When you take a rival's cells, or a rival takes yours, it shows up here.",
    ]);
    server.answer('run', okSteals([stealEvent({ createdAt: '2026-12-20T12:30:00.000Z' })]));
    vi.setSystemTime(NOW + 3_600_000);

    refreshButton(el).click();
    await settle(fixture);
    expect(lines(el).map((l) => l.text)).toEqual(['Bo took 1 cell from you']);
    // Two requests from the opening and two from the click, one per mode.
    expect(server.requests).toHaveLength(4);
    expect(storage.get(FEED_LAST_SEEN_KEY)).toBe(String(NOW));
    expect(fixture.debugElement.injector.get(FeedService).unseenCount()).toBe(1);
  });

  it('shows the error next to the lines from before, and not the empty text', async () => {
    const { fixture, el, server } = await open({
      run: okSteals([stealEvent()]),
      ride: okSteals([]),
    });
    // Just ride is refused. The run answer would still be good, but one refusal rejects the joint
    // result, so the line on screen is the one from the first fetch.
    server.answer('ride', refused('The server is resting. Try again in a minute.'));

    refreshButton(el).click();
    await settle(fixture);
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(
      'The server is resting. Try again in a minute.',
    );
    expect(lines(el)).toHaveLength(1);
    expect(paragraphTexts(el)).not.toContain('No activity yet');
  });

  // fetchFeed returns before it raises the loading flag, so the page goes straight to the empty
  // text.
  it('without a session token fetches nothing and shows "No activity yet"', async () => {
    const { el, server } = await open(
      { run: okSteals([]), ride: okSteals([]) },
      { sessionToken: '' },
    );
    expect(server.requests).toEqual([]);
    expect(paragraphTexts(el)).toEqual([
      'No activity yet',
      "When you take a rival's cells, or a rival takes yours, it shows up here.",
    ]);
  });

  // Built without open, because the service needs its owner before the component is created.
  // ngOnInit passes an owner on only when it is not empty.
  it('keeps the owner the service already has when given an empty one', async () => {
    provideRivalryTesting();
    TestBed.inject(FeedService).setOwnerId('ann');
    const fixture = TestBed.createComponent(Feed);
    fixture.componentRef.setInput('ownerId', '');
    fixture.componentRef.setInput('sessionToken', '');
    await fixture.whenStable();
    expect(TestBed.inject(FeedService).ownerId).toBe('ann');
  });
});
