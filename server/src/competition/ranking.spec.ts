import { describe, expect, it } from 'vitest';
import { rankStandings, type Standing } from './ranking.js';

const s = (id: string, cellCount: number, name = id): Standing => ({ id, name, cellCount });
const ranks = (rows: { id: string; rank: number }[]) => rows.map((row) => `${row.id}:${row.rank}`);

describe('rankStandings', () => {
  it.each([
    { case: 'nobody', standings: [], expected: [] },
    { case: 'one holder', standings: [s('a', 1)], expected: ['a:1'] },
    {
      case: 'most cells first, whatever the order given',
      standings: [s('c', 1), s('a', 9), s('b', 4)],
      expected: ['a:1', 'b:2', 'c:3'],
    },
    {
      case: 'equal counts sharing a rank, the next rank skipping them',
      standings: [s('d', 1), s('b', 5), s('a', 7), s('c', 5)],
      expected: ['a:1', 'b:2', 'c:2', 'd:4'],
    },
    {
      case: 'ties ordered by name ignoring case, not by id',
      standings: [s('1', 3, 'zed'), s('2', 3, 'Adam'), s('3', 3, 'bea')],
      expected: ['2:1', '3:1', '1:1'],
    },
    {
      case: 'equal names ordered by id',
      standings: [s('y', 2, 'Sam'), s('x', 2, 'Sam'), s('z', 2, 'sam')],
      expected: ['x:1', 'y:1', 'z:1'],
    },
  ])('ranks $case', ({ standings, expected }) => {
    expect(ranks(rankStandings(standings, undefined))).toEqual(expected);
  });

  const field = [s('a', 9), s('b', 8), s('c', 8), s('d', 6), s('e', 5), s('f', 5)];

  it.each([
    { case: 'the viewer inside the top', viewer: 'b', expected: ['a:1', 'b:2', 'c:2'] },
    {
      case: 'the viewer outside it, with its true rank',
      viewer: 'e',
      expected: ['a:1', 'b:2', 'c:2', 'e:5'],
    },
    { case: 'a viewer tied past the cut', viewer: 'f', expected: ['a:1', 'b:2', 'c:2', 'f:5'] },
    { case: 'a viewer holding nothing', viewer: 'nobody', expected: ['a:1', 'b:2', 'c:2'] },
    { case: 'no viewer', viewer: undefined, expected: ['a:1', 'b:2', 'c:2'] },
  ])('cuts to the limit, adding $case', ({ viewer, expected }) => {
    expect(ranks(rankStandings(field, viewer, 3))).toEqual(expected);
  });

  it('keeps every field of a standing', () => {
    const rows = rankStandings([{ ...s('a', 2), color: '#123456' }], 'a');
    expect(rows).toEqual([{ id: 'a', name: 'a', cellCount: 2, color: '#123456', rank: 1 }]);
  });
});
