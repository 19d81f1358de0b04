/*
 * Exercises the folding of steal events into feed lines and the wording of a line. Small builders
 * override the defaults of stealEvent, so a table row spells out little more than activity and
 * event id. The events pass through groupFeedItems with "ann" as owner, or with an empty owner in
 * one case, and the result is compared by value. The wording is tested apart from that, on items
 * built by hand.
 */
import type { StealEvent } from '@kelvara/contract';
import { describeFeedItem, groupFeedItems, type FeedItem } from './feed-items';
import { stealEvent } from './feed-testing';

/**
 * The defaults already say that ann lost the cell to bo. As "bo" is not the owner "ann", such an
 * event groups as lost, with Bo as the rival.
 */
const lostToBo = (activityId: string, id: string) => stealEvent({ id, activityId });
/**
 * Here the receiver is the owner, so the event groups as taken and the rival is read from the
 * "from" side, Cy.
 */
const takenFromCy = (activityId: string, id: string) =>
  stealEvent({
    id,
    activityId,
    fromUserId: 'cy',
    fromDisplayName: 'Cy',
    toUserId: 'ann',
    toDisplayName: 'Ann',
  });
const lostToDi = (activityId: string, id: string) =>
  stealEvent({ id, activityId, toUserId: 'di', toDisplayName: 'Di' });

/**
 * Leaves out createdAt, which is the same default for every event in the table; the time of a run
 * has its own test below.
 */
type Summary = Pick<FeedItem, 'id' | 'direction' | 'counterpartName' | 'cellCount'>;

describe('groupFeedItems', () => {
  // An expected id is activity, direction, rival id and the id of the run's first event, joined by
  // dashes. In the A, B, A row the third event's key a1:lost:bo differs from the key just before
  // it, a2:taken:cy, so it opens a new item; without the event id both A items would share one id.
  it.each<[string, StealEvent[], Summary[]]>([
    ['no events give no items', [], []],
    [
      'three adjacent events of one activity, direction and rival fold into one item',
      [lostToBo('a1', 'e1'), lostToBo('a1', 'e2'), lostToBo('a1', 'e3')],
      [{ id: 'a1-lost-bo-e1', direction: 'lost', counterpartName: 'Bo', cellCount: 3 }],
    ],
    [
      'keys A, B, A give three items whose A ids differ by their first event',
      [lostToBo('a1', 'e1'), takenFromCy('a2', 'e2'), lostToBo('a1', 'e3')],
      [
        { id: 'a1-lost-bo-e1', direction: 'lost', counterpartName: 'Bo', cellCount: 1 },
        { id: 'a2-taken-cy-e2', direction: 'taken', counterpartName: 'Cy', cellCount: 1 },
        { id: 'a1-lost-bo-e3', direction: 'lost', counterpartName: 'Bo', cellCount: 1 },
      ],
    ],
    [
      'one activity taking cells from two rivals gives one item per rival',
      [lostToBo('a1', 'e1'), lostToBo('a1', 'e2'), lostToDi('a1', 'e3')],
      [
        { id: 'a1-lost-bo-e1', direction: 'lost', counterpartName: 'Bo', cellCount: 2 },
        { id: 'a1-lost-di-e3', direction: 'lost', counterpartName: 'Di', cellCount: 1 },
      ],
    ],
    [
      'the same rival in two activities gives two items',
      [lostToBo('a1', 'e1'), lostToBo('a2', 'e2')],
      [
        { id: 'a1-lost-bo-e1', direction: 'lost', counterpartName: 'Bo', cellCount: 1 },
        { id: 'a2-lost-bo-e2', direction: 'lost', counterpartName: 'Bo', cellCount: 1 },
      ],
    ],
    [
      'an event to the owner is taken from the loser; any other event is lost to the taker',
      [
        takenFromCy('a1', 'e1'),
        stealEvent({
          id: 'e2',
          activityId: 'a9',
          fromUserId: 'cy',
          toUserId: 'di',
          toDisplayName: 'Di',
        }),
      ],
      [
        { id: 'a1-taken-cy-e1', direction: 'taken', counterpartName: 'Cy', cellCount: 1 },
        { id: 'a9-lost-di-e2', direction: 'lost', counterpartName: 'Di', cellCount: 1 },
      ],
    ],
  ])('%s', (_, events, expected) => {
    // The items are cut down to the summary fields first, because toEqual would fail on the extra
    // createdAt.
    const items = groupFeedItems(events, 'ann');
    expect(
      items.map(({ id, direction, counterpartName, cellCount }) => ({
        id,
        direction,
        counterpartName,
        cellCount,
      })),
    ).toEqual(expected);
  });

  // Runs are keyed by the rival's id, not the name, so a rename between two events does not split
  // them. The second event merely raises cellCount from 1 to 2.
  it('takes the name and time of the run from its first (newest) event', () => {
    const events = [
      stealEvent({ toDisplayName: 'Bo renamed', createdAt: '2026-12-20T10:05:00.000Z' }),
      stealEvent({ toDisplayName: 'Bo', createdAt: '2026-12-20T10:00:00.000Z' }),
    ];
    const [item] = groupFeedItems(events, 'ann');
    expect(item).toMatchObject({
      counterpartName: 'Bo renamed',
      createdAt: '2026-12-20T10:05:00.000Z',
      cellCount: 2,
    });
  });

  // An empty owner id equals no toUserId, so even a cell that went to ann counts as lost, and the
  // name comes from the "to" side.
  it('treats every event as lost while the owner is not known', () => {
    const items = groupFeedItems([takenFromCy('a1', 'e1')], '');
    expect(items[0]).toMatchObject({ direction: 'lost', counterpartName: 'Ann' });
  });
});

describe('describeFeedItem', () => {
  // The id and time are fillers that the text does not use.
  const item = (direction: FeedItem['direction'], cellCount: number): FeedItem => ({
    id: 'x',
    direction,
    counterpartName: 'Bo',
    cellCount,
    createdAt: '2026-12-20T10:00:00.000Z',
  });

  it.each<[FeedItem, string]>([
    [item('taken', 1), 'You took 1 cell from Bo'],
    [item('taken', 3), 'You took 3 cells from Bo'],
    [item('lost', 1), 'Bo took 1 cell from you'],
    [item('lost', 12), 'Bo took 12 cells from you'],
  ])('%o reads "%s"', (feedItem, text) => {
    expect(describeFeedItem(feedItem)).toBe(text);
  });
});
