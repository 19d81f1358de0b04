import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, sql, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRivals } from '../test/players.js';
import { startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { recordActivity } from '../test/uploads.js';
import { createClub, joinClub } from '../competition/clubs.js';
import { sqliteDialect } from './database.js';
import { SQLITE } from './dialect.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';
import { openNodeSqlite } from './node-sqlite-adapter.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const NAMES = Object.keys(migrations).sort();

class Stopped extends Error {}

/** The store, whose `stopAt`-th statement from now on fails as a kill or a full disk would stop it. */
function stoppingStore(file: string, stopAt: number): SqliteDatabase {
  const store = openNodeSqlite(file);
  let count = 0;
  const step = () => {
    count += 1;
    if (count === stopAt) throw new Stopped(`stopped at statement ${stopAt}`);
  };
  return {
    close: () => store.close(),
    prepare: (text) => {
      const statement = store.prepare(text);
      return {
        reader: statement.reader,
        all: (parameters) => (step(), statement.all(parameters)),
        run: (parameters) => (step(), statement.run(parameters)),
        iterate: (parameters) => (step(), statement.iterate(parameters)),
      };
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- every schema the store passes through
function open(file: string, stopAt = 0): Kysely<any> {
  return new Kysely({ dialect: sqliteDialect(stoppingStore(file, stopAt)) });
}

type Contents = Awaited<ReturnType<typeof contents>>;

/** Every table's definition and rows, and which migrations ran. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function contents(db: Kysely<any>) {
  const schema = await sql<{ name: string; type: string; sql: string | null }>`
    select name, type, sql from sqlite_master where name not like 'kysely_%' order by name`.execute(
    db,
  );
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const { name, type } of schema.rows) {
    if (type === 'table')
      rows[name] = (await sql`select * from ${sql.table(name)}`.execute(db)).rows as Record<
        string,
        unknown
      >[];
  }
  const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
    db,
  );
  return { schema: schema.rows, rows, migrations: ran.rows.map((row) => row.name) };
}

const text = (value: unknown) =>
  value instanceof Uint8Array ? Buffer.from(value).toString('hex') : JSON.stringify(value);

/** The columns a migration fills with fresh random values (new ids): two whole runs differ there. */
function randomColumns(one: Contents, other: Contents): Set<string> {
  const random = new Set<string>();
  for (const [table, rows] of Object.entries(one.rows)) {
    for (const column of Object.keys(rows[0] ?? {})) {
      const values = (list: Record<string, unknown>[] | undefined) =>
        (list ?? [])
          .map((row) => text(row[column]))
          .sort()
          .join();
      if (values(rows) !== values(other.rows[table])) random.add(`${table}.${column}`);
    }
  }
  return random;
}

/** The contents without the random columns, each table's rows in one order. */
function comparable(of: Contents, random: Set<string>) {
  const rows = Object.fromEntries(
    Object.entries(of.rows).map(([table, list]) => [
      table,
      list
        .map((row) =>
          Object.entries(row)
            .filter(([column]) => !random.has(`${table}.${column}`))
            .map(([column, value]) => `${column}=${text(value)}`)
            .join(' '),
        )
        .sort(),
    ]),
  );
  return { ...of, rows };
}

async function migrationsRun(file: string): Promise<string[]> {
  const db = open(file);
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.map((row) => row.name);
  } finally {
    await db.destroy();
  }
}

describe('a migration stopped at any of its statements', () => {
  let t: TestApp;
  let dir: string;
  /** before[k]: a store with rows, as it was before migration NAMES[k]. */
  const before: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kelvara-interrupted-'));
    t = await startTestApp('sqlite', { now: NOW });
    const { alice, bob } = await createRivals(t.app);
    const track = (startTs: number) =>
      straightTrack({ startTs, count: 400, speedMps: 3, elevation: (i) => 10 + (i % 50) / 4 });
    await recordActivity(t.app, alice, track(NOW - 7_200_000));
    // Bob runs the same street later: steals, and a battle between the two.
    await recordActivity(t.app, bob, track(NOW - 3_600_000));
    const club = await createClub(t.app.db, alice.id, 'Harbour Runners', NOW);
    if (!club.ok) throw new Error('club not created');
    const joined = await joinClub(t.app.db, SQLITE, bob.id, club.detail.club.id, NOW + 1);
    if (!joined.ok) throw new Error('club not joined');

    const migrator = new Migrator({
      db: t.app.db,
      provider: { getMigrations: async () => migrations },
    });
    for (let k = NAMES.length - 1; k >= 0; k--) {
      const { error } = await migrator.migrateDown();
      if (error) throw error;
      before[k] = path.join(dir, `before-${k}.sqlite`);
      await sql`vacuum into ${before[k]}`.execute(t.app.db);
    }
  }, 60_000);

  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has a store with rows before the migrations that convert them', async () => {
    const db = open(before[NAMES.length - 1]!);
    const activities = await sql<{ n: number }>`select count(*) as n from activities`.execute(db);
    await db.destroy();
    expect(activities.rows[0]!.n).toBe(2);
  });

  it.each(NAMES.map((name, k) => [name, k] as const))(
    'leaves %s to run again at the next start, with every row',
    async (name, k) => {
      const whole = async (run: number) => {
        const file = path.join(dir, `whole-${k}-${run}.sqlite`);
        copyFileSync(before[k]!, file);
        const db = open(file);
        await migrateToLatest(db);
        const result = await contents(db);
        await db.destroy();
        return result;
      };
      const [expected, again] = [await whole(1), await whole(2)];
      const random = randomColumns(expected, again);
      expect(comparable(again, random)).toEqual(comparable(expected, random));

      let stopped = 0;
      for (let stopAt = 1; ; stopAt++) {
        const file = path.join(dir, `stopped-${k}-${stopAt}.sqlite`);
        copyFileSync(before[k]!, file);
        const interrupted = open(file, stopAt);
        const outcome = await migrateToLatest(interrupted).then(
          () => undefined,
          (error: unknown) => error,
        );
        await interrupted.destroy();
        const ran = await migrationsRun(file);
        if (outcome === undefined) break;
        expect((outcome as Error).cause ?? outcome).toBeInstanceOf(Stopped);

        const restarted = open(file);
        await migrateToLatest(restarted);
        expect(comparable(await contents(restarted), random)).toEqual(comparable(expected, random));
        await restarted.destroy();
        rmSync(file);
        if (ran.includes(name)) break;
        stopped += 1;
      }
      // Stopped before the migration's first statement, at each of its own, and before its record.
      expect(stopped).toBeGreaterThan(2);
    },
    120_000,
  );
});
