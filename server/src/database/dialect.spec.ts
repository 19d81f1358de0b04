/*
 * Runs the same checks on each engine, so that the two dialects, which build different SQL, must
 * give the same results. One test writes batches through a shared insert and looks rows up by key;
 * the other sorts names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { RowInsert } from './dialect.js';

/**
 * The id joins email and colour, so writing the same pair again meets the conflict on `id`.
 */
const player = (email: string, color: string, displayName: string) => ({
  id: `${email}/${color}`,
  email,
  display_name: displayName,
  color,
  google_subject: null,
  created_at: 1,
});

/**
 * On a conflict only the name changes, taken from the row that was refused. The clause binds no
 * value, which SQLite's compiled form would reject with an error.
 */
const PLAYERS = new RowInsert(
  'players',
  {
    id: 'text',
    email: 'text',
    display_name: 'text',
    color: 'text',
    google_subject: 'text',
    created_at: 'int8',
  },
  (insert) =>
    insert.onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({ display_name: eb.ref('excluded.display_name') })),
    ),
);

describe.each(ENGINES)('the dialect of %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it("writes rows over earlier ones and finds each key's row by its key and match", async () => {
    t = await startTestApp(engine);
    const { db, dialect } = t.app;
    expect(dialect.engine).toBe(engine);
    await dialect.insertBatch(db, PLAYERS, [
      player('a@x', '#111111', 'first'),
      player('b@x', '#111111', 'second'),
      player('c@x', '#222222', 'other colour'),
    ]);
    await dialect.insertBatch(db, PLAYERS, [player('a@x', '#111111', 'renamed')]);
    // An empty batch returns before any statement is built.
    await dialect.insertBatch(db, PLAYERS, []);

    // c@x has a row but another colour, and d@x has no row, so both drop out.
    const rows = await dialect.lookUpEach<{ email: string; display_name: string }>(db, {
      table: 'players',
      keyColumn: 'email',
      keys: ['b@x', 'a@x', 'c@x', 'd@x'],
      match: { color: '#111111' },
      columns: ['display_name'],
    });
    // Sorted here because neither engine's lookup promises an order.
    expect(rows.sort((x, y) => x.email.localeCompare(y.email))).toEqual([
      { email: 'a@x', display_name: 'renamed' },
      { email: 'b@x', display_name: 'second' },
    ]);
  });

  it('orders text by code point', async () => {
    t = await startTestApp(engine);
    const { db, dialect } = t.app;
    const names = ['b', 'B', 'a', 'Ä', 'A', '_'];
    await db
      .insertInto('clubs')
      .values(
        names.map((name, i) => ({
          id: `club-${i}`,
          name,
          name_key: name,
          created_at: i,
        })),
      )
      .execute();
    const rows = await db
      .selectFrom('clubs')
      .select('name')
      .orderBy(dialect.byCodePoint('name'))
      .execute();
    // The code points are 65, 66, 95, 97, 98 and 196; a language's collation could put "a" beside
    // "A".
    expect(rows.map((row) => row.name)).toEqual(['A', 'B', '_', 'a', 'b', 'Ä']);
  });
});
