/*
 * Checks the row insert against a real in-memory SQLite database rather than against its SQL text.
 * The tests run batches through one shared upsert, read the whole table back and compare it with
 * the rows that went in. They cover a batch size that returns, a conflict on the key, more sizes
 * than the cache holds, a statement that is refused and an empty batch.
 */
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledRowInsert } from './compiled-row-insert.js';
import { openNodeSqlite } from './node-sqlite-adapter.js';

interface Row {
  id: string;
  n: number;
  x: number;
  note: string | null;
}

interface Db {
  t: Row;
}

const upsert = new CompiledRowInsert<Db, Row>(['id', 'n', 'x', 'note'], (db, rows) =>
  db
    .insertInto('t')
    .values(rows)
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ n: eb.ref('excluded.n') }))),
);

/**
 * rowsOf(3, 3, 20) gives cell-3 to cell-5 with n 20 to 22, x 3/7 to 5/7 and notes null, 'note 1',
 * null. As x grows with the number in the id, sorting by x returns the rows in insertion order.
 */
const rowsOf = (count: number, from: number, n: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `cell-${from + i}`,
    n: n + i,
    x: (from + i) / 7,
    note: i % 2 === 0 ? null : `note ${i}`,
  }));

describe('an insert compiled once for each number of rows', () => {
  let db: Kysely<Db>;

  beforeEach(async () => {
    db = new Kysely<Db>({ dialect: new SqliteDialect({ database: openNodeSqlite(':memory:') }) });
    await sql`create table t (id text primary key, n integer not null, x real not null, note text)`.execute(
      db,
    );
  });

  afterEach(async () => db.destroy());

  const stored = () => db.selectFrom('t').selectAll().orderBy('x').execute();

  it('binds each batch its own values, in every column, when a size comes again', async () => {
    await upsert.execute(db, rowsOf(3, 0, 10));
    await upsert.execute(db, rowsOf(3, 3, 20));
    await upsert.execute(db, rowsOf(1, 6, 30));
    expect(await stored()).toEqual([...rowsOf(3, 0, 10), ...rowsOf(3, 3, 20), ...rowsOf(1, 6, 30)]);
  });

  it('keeps the rest of the statement: a row again updates what the conflict names', async () => {
    await upsert.execute(db, rowsOf(2, 0, 10));
    await upsert.execute(db, [{ id: 'cell-1', n: 99, x: 5, note: 'other' }]);
    expect(await stored()).toEqual([rowsOf(1, 0, 10)[0], { ...rowsOf(2, 0, 10)[1], n: 99 }]);
  });

  it('stays right for sizes beyond those it keeps compiled', async () => {
    let from = 0;
    const expected: Row[] = [];
    for (let count = 1; count <= 80; count++) {
      expected.push(...rowsOf(count, from, count));
      await upsert.execute(db, rowsOf(count, from, count));
      from += count;
    }
    // Size 65 pushes out size 1, and by size 80 the sizes 1 to 16 are gone from the 64 kept, so
    // this batch of 2 has to be compiled afresh.
    await upsert.execute(db, rowsOf(2, from, 7));
    expect(await stored()).toEqual([...expected, ...rowsOf(2, from, 7)]);
  });

  it('refuses a statement that binds a value of its own instead of running it wrong', async () => {
    // 'again' becomes a bound parameter that matches no row's marker, so the throw comes before
    // any query runs and the table stays empty.
    const withOwnValue = new CompiledRowInsert<Db, Row>(['id', 'n', 'x', 'note'], (qb, rows) =>
      qb
        .insertInto('t')
        .values(rows)
        .onConflict((oc) => oc.column('id').doUpdateSet({ note: 'again' })),
    );
    await expect(withOwnValue.execute(db, rowsOf(1, 0, 1))).rejects.toThrow(
      'binds a value of its own',
    );
    expect(await stored()).toEqual([]);
  });

  it('does nothing for no rows', async () => {
    await upsert.execute(db, []);
    expect(await stored()).toEqual([]);
  });
});
