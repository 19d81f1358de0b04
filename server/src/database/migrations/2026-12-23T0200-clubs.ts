import { sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// The races of clubs are settled here rather than by reading first: a name is unique
// by its lower-cased key, a player has one membership (the primary key), and a club
// has one owner.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('clubs')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('name_key', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('clubs_name_key', ['name_key'])
    .execute();

  await db.schema
    .createTable('club_members')
    .addColumn('player_id', 'text', (col) =>
      col.primaryKey().references('players.id').onDelete('cascade'),
    )
    .addColumn('club_id', 'text', (col) => col.notNull().references('clubs.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('joined_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('club_members_club_joined')
    .on('club_members')
    .columns(['club_id', 'joined_at', 'player_id'])
    .execute();
  await db.schema
    .createIndex('club_members_one_owner')
    .on('club_members')
    .column('club_id')
    .unique()
    .where(sql.ref('role'), '=', 'owner')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('club_members').execute();
  await db.schema.dropTable('clubs').execute();
}
