/*
 * Checks the battle rules as plain functions, without a database or a server. The cases run from
 * counting steals into tallies, through pair order and the viewer's sign, to the activity window
 * and the UTC calendar. Times are fixed UTC instants, so no result depends on the machine's clock
 * or time zone.
 */
import { DAY_MS } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { WINDOW_MS } from '../territory/claiming.js';
import {
  activeSince,
  battleDays,
  dayText,
  netScoreFor,
  orderedPair,
  tallyBattles,
  utcDay,
} from './battle-rules.js';

/**
 * Months count from 0, so this is noon on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12);

describe('tallyBattles', () => {
  const regions = new Map([
    ['c1', 'r1'],
    ['c2', 'r1'],
    ['c3', 'r2'],
    ['c4', 'r1'],
  ]);

  it('counts the steals per rival and region, the taker on whichever side their id puts them', () => {
    const steals = [
      { h3Cell: 'c1', fromPlayerId: 'zed' },
      { h3Cell: 'c2', fromPlayerId: 'zed' },
      { h3Cell: 'c3', fromPlayerId: 'zed' },
      { h3Cell: 'c4', fromPlayerId: 'amy' },
    ];
    // Tallies follow the first steal of each region and rival. 'max' sorts before 'zed' and counts
    // as side a, but after 'amy', where his steal lands in `bTaken`.
    expect(tallyBattles('max', steals, regions)).toEqual([
      { region6: 'r1', playerAId: 'max', playerBId: 'zed', aTaken: 2, bTaken: 0 },
      { region6: 'r2', playerAId: 'max', playerBId: 'zed', aTaken: 1, bTaken: 0 },
      { region6: 'r1', playerAId: 'amy', playerBId: 'max', aTaken: 0, bTaken: 1 },
    ]);
  });

  it('makes no battle without steals', () => {
    expect(tallyBattles('max', [], regions)).toEqual([]);
  });

  // `toThrow` with a string looks for it within the message, so the error must name the cell.
  it('refuses a stolen cell without a region', () => {
    expect(() => tallyBattles('max', [{ h3Cell: 'c9', fromPlayerId: 'zed' }], regions)).toThrow(
      'c9',
    );
  });
});

describe('orderedPair and netScoreFor', () => {
  it.each([
    { one: 'amy', other: 'zed', pair: ['amy', 'zed'] },
    { one: 'zed', other: 'amy', pair: ['amy', 'zed'] },
    // Compared as code units, the same on every machine.
    { one: 'b', other: 'B', pair: ['B', 'b'] },
  ])('orders $one and $other as $pair', ({ one, other, pair }) => {
    expect(orderedPair(one, other)).toEqual(pair);
  });

  it.each([
    { viewer: 'amy', aTaken: 5, bTaken: 2, net: 3 },
    { viewer: 'zed', aTaken: 5, bTaken: 2, net: -3 },
    { viewer: 'zed', aTaken: 0, bTaken: 4, net: 4 },
    { viewer: 'amy', aTaken: 3, bTaken: 3, net: 0 },
  ])('$viewer sees $aTaken to $bTaken as $net', ({ viewer, aTaken, bTaken, net }) => {
    expect(netScoreFor(viewer, { playerAId: 'amy', aTaken, bTaken })).toBe(net);
  });
});

describe('activeSince', () => {
  it.each([
    { lastEventAt: NOW, active: true },
    { lastEventAt: NOW - WINDOW_MS, active: true },
    { lastEventAt: NOW - WINDOW_MS - 1, active: false },
  ])('a battle last fought at $lastEventAt is active: $active', ({ lastEventAt, active }) => {
    // The bound is inclusive: an event exactly `WINDOW_MS` old is still active, one a millisecond
    // older is not.
    expect(lastEventAt >= activeSince(NOW)).toBe(active);
  });
});

// The 1969 case needs rounding down: an hour before the epoch is day -1, where truncating would
// give day 0, 1970-01-01.
describe('utcDay and dayText', () => {
  it.each([
    { time: Date.UTC(2026, 11, 23, 0, 0, 0, 0), text: '2026-12-23' },
    { time: Date.UTC(2026, 11, 23, 23, 59, 59, 999), text: '2026-12-23' },
    { time: Date.UTC(2026, 11, 24), text: '2026-12-24' },
    { time: Date.UTC(1969, 11, 31, 23), text: '1969-12-31' },
  ])('$time falls on $text', ({ time, text }) => {
    expect(dayText(utcDay(time))).toBe(text);
  });
});

describe('battleDays', () => {
  const day = (text: string) => utcDay(Date.parse(`${text}T00:00:00Z`));

  it('lists one day for a battle fought within a day', () => {
    expect(battleDays(NOW, NOW + 3_600_000, new Map([[day('2026-12-23'), -2]]))).toEqual([
      { date: '2026-12-23', net: -2 },
    ]);
  });

  it('lists every date from the first to the last, quiet ones at 0', () => {
    const nets = new Map([
      [day('2026-12-30'), 4],
      [day('2027-01-02'), -1],
    ]);
    // Little more than 48 hours apart, yet the two events touch four dates.
    expect(battleDays(Date.UTC(2026, 11, 30, 23, 59), Date.UTC(2027, 0, 2, 0, 1), nets)).toEqual([
      { date: '2026-12-30', net: 4 },
      { date: '2026-12-31', net: 0 },
      { date: '2027-01-01', net: 0 },
      { date: '2027-01-02', net: -1 },
    ]);
  });

  it('counts days by UTC midnight, not by 24 hours from the first event', () => {
    const first = Date.UTC(2026, 11, 23, 23, 0);
    expect(battleDays(first, first + 2 * 3_600_000, new Map()).map((d) => d.date)).toEqual([
      '2026-12-23',
      '2026-12-24',
    ]);
    // From 23:00, a millisecond short of a full day ends at 22:59:59.999 on the 24th, so still two
    // dates.
    expect(battleDays(first, first + DAY_MS - 1, new Map())).toHaveLength(2);
  });
});
