import type { Fix } from '@kelvara/contract';
import type { SqlConnection, SqlDatabase } from '../platform/sql-database';

/** Name of the connection to the fix buffer. */
export const RECORD_DB_NAME = 'record';

export const CREATE_FIXES_TABLE = `CREATE TABLE IF NOT EXISTS fixes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  ts INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  elevation REAL
);`;

// The only three statements the buffer runs.
const INSERT_FIX = 'INSERT INTO fixes (lat, lng, ts, accuracy, elevation) VALUES (?, ?, ?, ?, ?);';
const SELECT_FIXES = 'SELECT lat, lng, ts, accuracy, elevation FROM fixes ORDER BY ts ASC, id ASC;';
const DELETE_FIXES = 'DELETE FROM fixes;';

interface FixRow {
  lat: number;
  lng: number;
  ts: number;
  accuracy: number;
  elevation: number | null;
}

/** Opens the fix buffer, reusing the app's connection to it when there is one, and makes its table. */
export async function openFixBuffer(database: SqlDatabase): Promise<SqlConnection> {
  const connection = (await database.isConnection(RECORD_DB_NAME, false))
    ? await database.retrieveConnection(RECORD_DB_NAME, false)
    : await database.createConnection(RECORD_DB_NAME, {
        encrypted: false,
        version: 1,
        readonly: false,
      });
  await connection.open();
  await connection.execute(CREATE_FIXES_TABLE);
  return connection;
}

export function insertFix(connection: SqlConnection, fix: Fix): Promise<void> {
  return connection.run(INSERT_FIX, [
    fix.lat,
    fix.lng,
    fix.ts,
    fix.accuracy,
    fix.elevation ?? null,
  ]);
}

/**
 * Every buffered fix in ascending time, fixes of the same time in the order they were
 * written; a fix whose elevation is NULL has no `elevation`.
 */
export async function readFixes(connection: SqlConnection): Promise<Fix[]> {
  const rows = await connection.query<FixRow>(SELECT_FIXES);
  return rows.map(({ lat, lng, ts, accuracy, elevation }) =>
    elevation === null || elevation === undefined
      ? { lat, lng, ts, accuracy }
      : { lat, lng, ts, accuracy, elevation },
  );
}

/** Run without values, so that the browser's store saves the emptied table whole (see JournaledConnection). */
export function deleteFixes(connection: SqlConnection): Promise<void> {
  return connection.execute(DELETE_FIXES);
}
