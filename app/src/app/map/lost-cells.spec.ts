/*
 * Checks how a list of steal events is reduced to the cells the viewer has lost, and how one lost
 * cell is worded in its popover. NOW is passed in explicitly, so the window and the elapsed times
 * do not depend on the real clock. The first table covers what is filtered out; the later tests
 * cover the record's fields, repeated steals of one cell and the order of the result.
 */
import { DAY_MS, TERRITORY_WINDOW_DAYS, type StealEvent } from '@kelvara/contract';
import { deriveLostCells, toLostCellPopover } from './lost-cells';
import { steal, testCells } from './cells-testing';

/**
 * Months count from zero in Date.UTC, so this is noon on 8 June 2026.
 */
const NOW = Date.UTC(2026, 5, 8, 12, 0, 0);
const WINDOW_MS = TERRITORY_WINDOW_DAYS * DAY_MS;
/**
 * Turns an age in milliseconds into the ISO time a steal carries; a negative age gives a time
 * after NOW.
 */
const at = (msBeforeNow: number) => new Date(NOW - msBeforeNow).toISOString();
const [a, b, c] = testCells(3);

describe('deriveLostCells', () => {
  // Each row gives the events, the cells the viewer holds and the cells expected as lost. By
  // default steal makes a run steal from "viewer" by "rival", so a row overrides just the fields
  // it is about. The two window rows pin the limit: an age of exactly WINDOW_MS still counts, one
  // millisecond more does not.
  it.each<[string, StealEvent[], ReadonlySet<string>, string[]]>([
    ['no steals', [], new Set(), []],
    ['a steal of the other mode', [steal({ h3Cell: a, mode: 'ride' })], new Set(), []],
    [
      'a steal in which the viewer took the cell',
      [steal({ h3Cell: a, fromUserId: 'rival', toUserId: 'viewer' })],
      new Set(),
      [],
    ],
    [
      'a steal between two others',
      [steal({ h3Cell: a, fromUserId: 'x', toUserId: 'y' })],
      new Set(),
      [],
    ],
    [
      'a cell the viewer holds again',
      [steal({ h3Cell: a, createdAt: at(60_000) })],
      new Set([a]),
      [],
    ],
    [
      'a steal older than the window',
      [steal({ h3Cell: a, createdAt: at(WINDOW_MS + 1) })],
      new Set(),
      [],
    ],
    [
      'a steal exactly one window old',
      [steal({ h3Cell: a, createdAt: at(WINDOW_MS) })],
      new Set(),
      [a],
    ],
    ['a steal dated after now', [steal({ h3Cell: a, createdAt: at(-60_000) })], new Set(), [a]],
    [
      'a steal whose time cannot be read',
      [steal({ h3Cell: a, createdAt: 'yesterday' })],
      new Set(),
      [],
    ],
    [
      'a recent steal of a cell outside the loaded area',
      [steal({ h3Cell: c, createdAt: at(1000) })],
      new Set([a, b]),
      [c],
    ],
  ])('%s', (_, events, ownCells, lost) => {
    expect(
      deriveLostCells(events, 'viewer', 'run', ownCells, NOW).map((cell) => cell.h3Cell),
    ).toEqual(lost);
  });

  it('maps a steal to the lost cell record', () => {
    const event = steal({ h3Cell: a, toUserId: 'r1', toDisplayName: 'Ann', createdAt: at(5000) });
    expect(deriveLostCells([event], 'viewer', 'run', new Set(), NOW)).toEqual([
      { h3Cell: a, takenByUserId: 'r1', takenByDisplayName: 'Ann', takenAt: event.createdAt },
    ]);
  });

  // The names "first" and "second" stand for the place in the list, not in time. Only a strictly
  // later time replaces the kept steal, which is why the tie goes to the one listed first.
  it.each([
    ['the later steal wins, listed second', [at(5000), at(1000)], 'second'],
    ['the later steal wins, listed first', [at(1000), at(5000)], 'first'],
    ['with equal times the steal listed first stays', [at(3000), at(3000)], 'first'],
  ])('marks a cell stolen twice once: %s', (_, [firstTime, secondTime], winner) => {
    const events = [
      steal({ h3Cell: a, toUserId: 'first', toDisplayName: 'First', createdAt: firstTime }),
      steal({ h3Cell: a, toUserId: 'second', toDisplayName: 'Second', createdAt: secondTime }),
    ];
    const lost = deriveLostCells(events, 'viewer', 'run', new Set(), NOW);
    expect(lost).toHaveLength(1);
    expect(lost[0].takenByUserId).toBe(winner);
  });

  it('keeps cells in the order they were first kept, even after a replacement', () => {
    // The third event replaces a's steal of age 9000 with the one of age 1000. Had a been removed
    // and added again, the result would read b, a, c.
    const events = [
      steal({ h3Cell: a, createdAt: at(9000) }),
      steal({ h3Cell: b, createdAt: at(8000) }),
      steal({ h3Cell: a, toUserId: 'newer', createdAt: at(1000) }),
      steal({ h3Cell: c, createdAt: at(7000) }),
    ];
    const lost = deriveLostCells(events, 'viewer', 'run', new Set(), NOW);
    expect(lost.map((cell) => cell.h3Cell)).toEqual([a, b, c]);
    expect(lost[0].takenByUserId).toBe('newer');
  });
});

describe('toLostCellPopover', () => {
  // Ninety minutes are 1.5 hours and read "1h ago", so hours are cut down and not rounded to the
  // nearest.
  it.each([
    [30_000, 'just now'],
    [90 * 60_000, '1h ago'],
    [3 * DAY_MS, '3d ago'],
  ])('a cell taken %d ms before the tap reads "%s"', (elapsed, timeAgo) => {
    expect(toLostCellPopover({ takenByDisplayName: 'Ann', takenAt: at(elapsed) }, NOW)).toEqual({
      takerName: 'Ann',
      timeAgo,
    });
  });
});
