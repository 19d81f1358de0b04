import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database/dialect.js';
import type { Database } from '../database/schema.js';

export interface MentioningRow {
  table: string;
  row: Record<string, unknown>;
}

/**
 * The tables of the database as the database itself lists them, so that a table added
 * later is walked too, whether or not anything in the code knows of it.
 */
export async function listTables(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const { rows } =
    engine === 'postgres'
      ? await sql<{ name: string }>`
          select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`
          select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
          db,
        );
  return rows.map((row) => row.name).sort();
}

/** Every row of every table with a text value that holds one of the needles. */
export async function rowsMentioning(
  db: Kysely<Database>,
  engine: Engine,
  needles: readonly string[],
): Promise<MentioningRow[]> {
  const found: MentioningRow[] = [];
  for (const table of await listTables(db, engine)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
      db,
    );
    for (const row of rows) {
      const texts = Object.values(row).filter((value) => typeof value === 'string');
      if (texts.some((value) => needles.some((needle) => value.includes(needle)))) {
        found.push({ table, row });
      }
    }
  }
  return found;
}
