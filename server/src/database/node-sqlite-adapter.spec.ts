/*
 * Checks openNodeSqlite against real SQLite, through the same prepare, all, run and iterate calls
 * that Kysely makes. The row and statement tests each fill a fresh in-memory store, so none sees
 * another's writes. Page size and the write-ahead log need real files, kept in temporary
 * directories that are removed after their group. The log tests measure the file beside the store,
 * since its size on disk is what the adapter has to bound.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openNodeSqlite, WAL_SIZE_LIMIT_BYTES } from './node-sqlite-adapter.js';

/**
 * Row 2 is null in every column but its key, so each test that reads both rows also covers nulls.
 */
function openFilled() {
  const db = openNodeSqlite(':memory:');
  db.prepare('create table t (id integer primary key, name text, score real, data blob)').run([]);
  const insert = db.prepare('insert into t (id, name, score, data) values (?, ?, ?, ?)');
  insert.run([1, 'Ann', 1.5, new Uint8Array([1, 2])]);
  insert.run([2, null, null, null]);
  return db;
}

describe('node:sqlite for Kysely', () => {
  const query = 'select id, name as who, score, data from t order by id';
  const expected = [
    { id: 1, who: 'Ann', score: 1.5, data: new Uint8Array([1, 2]) },
    { id: 2, who: null, score: null, data: null },
  ];

  it('reads rows as plain objects named by the result columns', () => {
    const rows = openFilled().prepare(query).all([]);
    expect(rows).toEqual(expected);
    // toEqual ignores prototypes, so this line alone would notice node:sqlite's own null-prototype
    // rows coming through uncopied.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  });

  it('iterates the same rows', () => {
    expect([...openFilled().prepare(query).iterate([])]).toEqual(expected);
  });

  it('tells statements that read from those that only write', () => {
    const db = openFilled();
    expect(db.prepare(query).reader).toBe(true);
    const update = db.prepare('update t set score = ? where id = ?');
    // An update without a returning clause yields no result columns, which is what makes reader
    // false.
    expect(update.reader).toBe(false);
    expect(update.run([2, 1]).changes).toBe(1);
  });

  it('refuses a Date instead of storing it as NULL', () => {
    const update = openFilled().prepare('update t set score = ? where id = 1');
    expect(() => update.run([new Date()])).toThrow(/epoch milliseconds/);
  });
});

describe('prepared statements of node:sqlite for Kysely', () => {
  it('reads the columns a table has after a schema change, not those it had before', () => {
    const db = openFilled();
    expect(Object.keys(db.prepare('select * from t').all([])[0]!)).toEqual([
      'id',
      'name',
      'score',
      'data',
    ]);
    // The select before this put its text in the statement cache with four column names. The alter
    // empties the cache, so the same text is compiled again; a kept wrapper would go on copying
    // four values a row and drop extra.
    db.prepare('alter table t add column extra integer').run([]);
    expect(Object.keys(db.prepare('select * from t').all([])[0]!)).toEqual([
      'id',
      'name',
      'score',
      'data',
      'extra',
    ]);
  });

  it('gives each use of the same text its own parameters', () => {
    const db = openFilled();
    const byId = 'select name from t where id = ?';
    expect(db.prepare(byId).all([1])).toEqual([{ name: 'Ann' }]);
    // This prepare gets the cached statement of the line before, so the parameters must come from
    // the call and not from the statement.
    expect(db.prepare(byId).all([2])).toEqual([{ name: null }]);
  });
});

describe('database files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvara-sqlite-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const first = (db: ReturnType<typeof openNodeSqlite>, query: string) =>
    (db.prepare(query).all([]) as Record<string, unknown>[])[0]!;
  const pageSize = (db: ReturnType<typeof openNodeSqlite>) =>
    first(db, 'pragma page_size')['page_size'];

  it('makes a new file in WAL mode with large pages', () => {
    const db = openNodeSqlite(path.join(dir, 'new.db'));
    // The first table makes SQLite write the file, with the page size set on opening.
    db.prepare('create table t (data blob)').run([]);
    expect(pageSize(db)).toBe(16384);
    expect(first(db, 'pragma journal_mode')['journal_mode']).toBe('wal');
    db.close();
  });

  it('opens a file made with other pages as it is, its rows intact', () => {
    const file = path.join(dir, 'old.db');
    const old = new DatabaseSync(file);
    // The page size is fixed once the table exists, so the adapter's 16384 must leave this file at
    // 4096. The 20,000-byte blob spans several such pages.
    old.exec('pragma page_size = 4096; create table t (data blob)');
    old.prepare('insert into t values (?)').run(new Uint8Array(20_000).fill(7));
    old.close();
    const db = openNodeSqlite(file);
    expect(pageSize(db)).toBe(4096);
    expect(first(db, 'select data from t')['data']).toEqual(new Uint8Array(20_000).fill(7));
    db.prepare('insert into t values (?)').run([new Uint8Array(50_000).fill(1)]);
    expect(first(db, 'select count(*) as n from t')['n']).toBe(2);
    db.close();
  });
});

describe('the write-ahead log of a busy store', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvara-wal-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // SQLite may remove the log altogether, so a missing file counts as empty.
  const walBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

  /** 40 MB in transactions of about 1 MB, as a day of uploads writes them. */
  function write(db: ReturnType<typeof openNodeSqlite>, rounds = 40) {
    db.prepare('create table if not exists blobs (id integer primary key, data blob)').run([]);
    // SQLite makes the 65,536 zero bytes itself; 16 inserts a round come to 1 MiB.
    const insert = db.prepare('insert into blobs (data) values (zeroblob(65536))');
    for (let round = 0; round < rounds; round++) {
      db.prepare('begin').run([]);
      for (let i = 0; i < 16; i++) insert.run([]);
      db.prepare('commit').run([]);
    }
  }

  it('stays within its limit while written to, and is cut to nothing once the store is idle', async () => {
    const file = path.join(dir, 'busy.sqlite');
    const db = openNodeSqlite(file, { idleCheckpointMs: 100 });
    write(db);
    // A checkpoint may leave the log at its limit plus the transaction that started it.
    expect(walBytes(file)).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES + 2 * 1024 * 1024);
    // The idle timer's first tick after the writes only clears the usage flag and a later one
    // checkpoints, so at 100 ms the cut takes about two ticks.
    await vi.waitFor(() => expect(walBytes(file)).toBe(0), { timeout: 2000, interval: 50 });
    db.close();
  });

  it('is cut to nothing when the store closes while another connection reads it', () => {
    const file = path.join(dir, 'closing.sqlite');
    // A minute's idle time keeps the timer out of this test, so the cut can only come from close.
    const db = openNodeSqlite(file, { idleCheckpointMs: 60_000 });
    write(db, 4);
    // Another process's connection (a backup) keeps SQLite from removing the log itself.
    const other = new DatabaseSync(file);
    other.prepare('select count(*) from blobs').get();
    db.close();
    expect(walBytes(file)).toBe(0);
    // Closed only after the measurement: were it closed earlier, the adapter's would be the last
    // connection and SQLite would remove the log by itself.
    other.close();
  });
});
