import { describe, expect, it } from 'vitest';
import { showRanking, type RankedStanding } from './ranking.js';

const s = (id: string, rank: number, name = id): RankedStanding => ({
  id,
  name,
  rank,
  cellCount: 100 - rank,
});
const ids = (rows: RankedStanding[]) => rows.map((row) => row.id);

describe('showRanking', () => {
  it.each([
    { case: 'nobody', standings: [], expected: [] },
    { case: 'one holder', standings: [s('a', 1)], expected: ['a'] },
    {
      case: 'by rank, whatever the order given',
      standings: [s('c', 3), s('a', 1), s('b', 2)],
      expected: ['a', 'b', 'c'],
    },
    {
      case: 'a shared rank by name ignoring case, not by id',
      standings: [
        s('1', 2, 'zed'),
        s('4', 4, 'Abe'),
        s('2', 2, 'Adam'),
        s('0', 1, 'Zoe'),
        s('3', 2, 'bea'),
      ],
      expected: ['0', '2', '3', '1', '4'],
    },
    {
      case: 'equal names by case, then by id',
      standings: [s('y', 1, 'Sam'), s('z', 1, 'sam'), s('x', 1, 'Sam')],
      expected: ['x', 'y', 'z'],
    },
  ])('orders $case', ({ standings, expected }) => {
    expect(ids(showRanking(standings, undefined))).toEqual(expected);
  });

  // Ranks 1, 2, 2, 4, 5, 5: more standings share the last rank than fit under the limit.
  const field = [s('a', 1), s('b', 2), s('c', 2), s('d', 4), s('e', 5), s('f', 5)];

  it.each([
    { case: 'a viewer inside the limit', viewer: 'b', expected: ['a', 'b', 'c'] },
    { case: 'the viewer outside it, last', viewer: 'e', expected: ['a', 'b', 'c', 'e'] },
    {
      case: 'a viewer sharing the rank at the cut',
      viewer: 'c',
      limit: 2,
      expected: ['a', 'b', 'c'],
    },
    { case: 'a viewer holding nothing', viewer: 'nobody', expected: ['a', 'b', 'c'] },
    { case: 'no viewer', viewer: undefined, expected: ['a', 'b', 'c'] },
  ])('cuts to the limit with $case', ({ viewer, limit = 3, expected }) => {
    expect(ids(showRanking(field, viewer, limit))).toEqual(expected);
  });

  it('keeps every field of a standing, rank included', () => {
    const rows = showRanking([{ ...s('a', 7), color: '#123456' }], 'a');
    expect(rows).toEqual([{ id: 'a', name: 'a', cellCount: 93, rank: 7, color: '#123456' }]);
  });
});
