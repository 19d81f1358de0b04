import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// PostgreSQL compresses a points blob of over 2 kB with pglz before storing it out of
// line: for a 1-hour track's 140 kB that cost the database some 6 ms of CPU, more than
// the rest of storing the activity. lz4 costs a fifth of that and keeps most of the
// saving in space. Rows stored before keep their pglz form and read as before. A server
// built without lz4 (it has no such choice of default_toast_compression) keeps its default.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(await lz4Available(db))) return;
  await sql`alter table activity_points alter column points set compression lz4`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(await lz4Available(db))) return;
  await sql`alter table activity_points alter column points set compression default`.execute(db);
}

async function lz4Available(db: Kysely<unknown>): Promise<boolean> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return false;
  const { rows } = await sql<{ lz4: boolean }>`
    select 'lz4' = any(enumvals) as lz4 from pg_settings
    where name = 'default_toast_compression'`.execute(db);
  return rows[0]?.lz4 === true;
}
