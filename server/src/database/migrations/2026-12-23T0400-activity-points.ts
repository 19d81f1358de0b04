import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// An activity's points blob moves to a table of its own, keyed by the activity. In the
// activity's row it made every change of that row cost the whole blob again: SQLite
// writes a changed row out in full, so marking an activity processed rewrote tens of
// pages of points that had not changed.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('activity_points')
    .addColumn('activity_id', 'text', (col) =>
      col.primaryKey().references('activities.id').onDelete('cascade'),
    )
    .addColumn('points', postgres ? 'bytea' : 'blob', (col) => col.notNull())
    .execute();
  await sql`insert into activity_points (activity_id, points) select id, points from activities`.execute(
    db,
  );
  await db.schema.alterTable('activities').dropColumn('points').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite cannot add NOT NULL afterwards: it gets a default that no row keeps.
  await db.schema
    .alterTable('activities')
    .addColumn('points', postgres ? 'bytea' : 'blob', (col) =>
      postgres ? col : col.notNull().defaultTo(sql`x''`),
    )
    .execute();
  await sql`update activities set points = (select p.points from activity_points p where p.activity_id = activities.id)`.execute(
    db,
  );
  if (postgres) {
    await db.schema
      .alterTable('activities')
      .alterColumn('points', (col) => col.setNotNull())
      .execute();
  }
  await db.schema.dropTable('activity_points').execute();
}
