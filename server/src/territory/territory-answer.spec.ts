/*
 * Decodes the hand-written answer bytes as UTF-8 JSON and passes them through the contract's
 * schema, so bad escaping, a stray comma or a wrong shape fails the case. The expected cells are
 * built from the same rows. Encoded owner parts outlive a call, so the cases share them within the
 * module.
 */
import { apiResultSchema, TerritoryDataSchema, type Mode } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { territoryAnswer } from './territory-answer.js';
import type { TerritoryRow } from './territory.repository.js';

const parse = (rows: TerritoryRow[], mode: Mode) =>
  apiResultSchema(TerritoryDataSchema).parse(
    JSON.parse(territoryAnswer(rows, mode).toString('utf8')),
  );

const cellOf = (row: TerritoryRow, mode: Mode) => ({
  h3Cell: row.h3_cell,
  ownerId: row.owner_id,
  color: row.color,
  mode,
});

describe('the territory answer', () => {
  it.each([
    ['plain tokens', { h3_cell: '8a1f1d4a7ffffff', owner_id: 'p_Ab-9', color: '#a1b2c3' }],
    [
      'an id longer than the room a cell is given',
      { h3_cell: '8a1f1d4a7ffffff', owner_id: 'p'.repeat(300), color: '#a1b2c3' },
    ],
    ['texts JSON must escape', { h3_cell: '8a"x', owner_id: 'a\\b\u2028é', color: 'rgb(1, 2, 3)' }],
  ])('is the JSON of the contract answer for %s', (_name, row) => {
    // Owners come back between other owners' cells: each keeps its own id and colour.
    const other = { h3_cell: '8a1f1d4a0ffffff', owner_id: 'p_other', color: '#000000' };
    // The third row reuses the first owner's kept part. With the 300-character id, the first cell
    // alone outgrows the 3 * 96 bytes reserved for cells, so the buffer must grow.
    const rows = [row, other, { ...row, h3_cell: `${row.h3_cell}2` }];
    expect(parse(rows, 'ride')).toEqual({
      ok: true,
      data: { cells: rows.map((r) => cellOf(r, 'ride')) },
    });
  });

  it("follows an owner's new colour and the mode asked for in later answers", () => {
    const before = { h3_cell: '8a1f1d4a7ffffff', owner_id: 'p_recoloured', color: '#111111' };
    const after = { ...before, color: '#222222' };
    // Order matters: the third answer must replace the colour that the first left behind for
    // 'run'.
    const answers: [TerritoryRow, Mode][] = [
      [before, 'run'],
      [before, 'ride'],
      [after, 'run'],
    ];
    for (const [row, mode] of answers) {
      expect(parse([row], mode)).toEqual({ ok: true, data: { cells: [cellOf(row, mode)] } });
    }
  });

  it('writes an empty list for no rows', () => {
    expect(parse([], 'run')).toEqual({ ok: true, data: { cells: [] } });
  });
});
