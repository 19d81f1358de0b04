/*
 * Checks the two pure steps of claiming at their limits: turning a track into cell crossings, then
 * judging those crossings against the stored holds. The first group builds straight tracks whose
 * speed, gap or accuracy lies on either side of one limit. The second gives `claimCells` a single
 * crossing and at most one hold, so each case reaches one branch. No database is involved, and all
 * times derive from a fixed `NOW`.
 */
import { CELL_RESOLUTION } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { cellAt } from '../geo/h3.js';
import { HAMBURG, straightTrack } from '../test/tracks.js';
import { cellCrossings, claimCells, WINDOW_MS, type Hold } from './claiming.js';

const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * Gives metres per second, the unit of `speedMps`: 24 km/h is about 6.67.
 */
const kmh = (value: number) => value / 3.6;

describe('cellCrossings', () => {
  it('claims every cell along a steady run, each at the time of its first segment', () => {
    const track = straightTrack({ startTs: NOW, speedMps: 3, count: 200 });
    const crossings = cellCrossings(track, 'run');
    expect(crossings.size).toBeGreaterThanOrEqual(5);
    // A segment stamps its cells with the time of its starting fix, so the first cell carries the
    // track's start time.
    expect(crossings.get(cellAt(track[0]!, CELL_RESOLUTION))).toBe(NOW);
    expect(crossings.has(cellAt(track.at(-1)!, CELL_RESOLUTION))).toBe(true);
    // A Map iterates in insertion order, so times that are already sorted show that cells were
    // added in order of first crossing.
    const times = [...crossings.values()];
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it.each([
    { case: 'a 60 s gap', mode: 'run', speed: 3, interval: 60, claims: true },
    { case: 'a gap over 60 s', mode: 'run', speed: 3, interval: 61, claims: false },
    { case: 'a run at 24 km/h', mode: 'run', speed: kmh(24), interval: 30, claims: true },
    { case: 'a run at 26 km/h', mode: 'run', speed: kmh(26), interval: 30, claims: false },
    { case: 'a ride at 79 km/h', mode: 'ride', speed: kmh(79), interval: 10, claims: true },
    { case: 'a ride at 81 km/h', mode: 'ride', speed: kmh(81), interval: 10, claims: false },
  ] as const)('$case claims: $claims', ({ mode, speed, interval, claims }) => {
    const track = straightTrack({ startTs: NOW, speedMps: speed, intervalS: interval, count: 2 });
    // Makes sure the segment goes through `cellPath`; two fixes in one cell would take the shorter
    // same-cell branch and leave the path untested.
    expect(cellAt(track[0]!, CELL_RESOLUTION)).not.toBe(cellAt(track[1]!, CELL_RESOLUTION));
    expect(cellCrossings(track, mode).size > 0).toBe(claims);
  });

  // The accuracy limit is inclusive. A fix beyond it is skipped before it can become the previous
  // one, so the next segment is measured from the last kept fix.
  it.each([
    { accuracy: 50, claims: true },
    { accuracy: 51, claims: false },
  ])('a fix with accuracy $accuracy m is kept: $claims', ({ accuracy, claims }) => {
    const [a, b, c] = straightTrack({ startTs: NOW, speedMps: 3, intervalS: 40, count: 3 });
    // Without the middle fix the other two are 80 s apart, too far to claim.
    const crossings = cellCrossings([a!, { ...b!, accuracy }, c!], 'run');
    expect(crossings.size > 0).toBe(claims);
  });

  it('stands still without claiming when two fixes share a time but not a place', () => {
    const [a, b] = straightTrack({ startTs: NOW, speedMps: 100, count: 2 });
    // With zero seconds between the fixes there is no speed to compare, so `cellCrossings` counts
    // any distance above zero as too fast.
    expect(cellCrossings([a!, { ...b!, ts: a!.ts }], 'ride').size).toBe(0);
  });
});

describe('claimCells', () => {
  const cell = cellAt(HAMBURG, CELL_RESOLUTION);
  const me = 'me';
  const rival = 'rival';
  // One hour back leaves room for holds a second or a minute to either side that are neither
  // lapsed nor in the future.
  const crossedAt = NOW - 3_600_000;

  // A case without `hold` is a free cell, and one without `claimedAt` expects no claim. The rival
  // hold exactly one window old is paired with a crossing at the same moment: if it counted as
  // lapsed the cell would be taken freely, but as a live hold it wins the tie.
  it.each<{
    case: string;
    crossing?: number;
    hold?: Hold;
    claimedAt?: number;
    stolenFrom?: string;
    gained?: boolean;
  }>([
    { case: 'a free cell is taken', claimedAt: crossedAt, gained: true },
    {
      case: 'a lapsed rival hold is taken freely',
      hold: { ownerId: rival, claimedAt: NOW - WINDOW_MS - 1 },
      claimedAt: crossedAt,
      gained: true,
    },
    {
      case: 'an own lapsed hold is won again',
      hold: { ownerId: me, claimedAt: NOW - WINDOW_MS - 1 },
      claimedAt: crossedAt,
      gained: true,
    },
    {
      case: 'a rival hold exactly one window old is not lapsed',
      hold: { ownerId: rival, claimedAt: NOW - WINDOW_MS },
      crossing: NOW - WINDOW_MS,
    },
    { case: 'a crossing older than the window claims nothing', crossing: NOW - WINDOW_MS - 1 },
    {
      case: 'a crossing exactly one window old still claims',
      crossing: NOW - WINDOW_MS,
      claimedAt: NOW - WINDOW_MS,
      gained: true,
    },
    {
      case: 'an own cell gets the later crossing time',
      hold: { ownerId: me, claimedAt: crossedAt - 1000 },
      claimedAt: crossedAt,
    },
    {
      case: 'an own cell keeps a later claim time',
      hold: { ownerId: me, claimedAt: crossedAt + 1000 },
    },
    {
      case: "a rival's earlier claim is stolen",
      hold: { ownerId: rival, claimedAt: crossedAt - 1000 },
      claimedAt: crossedAt,
      stolenFrom: rival,
      gained: true,
    },
    {
      case: "a rival's claim at the same time stands",
      hold: { ownerId: rival, claimedAt: crossedAt },
    },
    {
      case: "an old activity processed late does not take back a rival's newer hold",
      hold: { ownerId: rival, claimedAt: crossedAt + 60_000 },
    },
  ])('$case', ({ crossing = crossedAt, hold, claimedAt, stolenFrom, gained = false }) => {
    const outcome = claimCells({
      playerId: me,
      crossings: new Map([[cell, crossing]]),
      holds: new Map(hold ? [[cell, hold]] : []),
      now: NOW,
    });
    expect(outcome.claims).toEqual(claimedAt === undefined ? [] : [{ h3Cell: cell, claimedAt }]);
    expect(outcome.steals).toEqual(stolenFrom ? [{ h3Cell: cell, fromPlayerId: stolenFrom }] : []);
    // A refreshed own cell is kept, not won: only the others count towards the player's reward.
    expect(outcome.gained).toEqual(gained ? [cell] : []);
  });
});
