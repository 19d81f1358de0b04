import { sql, type RawBuilder } from 'kysely';

/**
 * The rows as PostgreSQL's source of an insert: one array per column. Given as a
 * thousand rows of bound values, the statement costs PostgreSQL more to parse and plan
 * than to carry out (measured, inserting 1,036 rows: 13 to 15 ms against 7 to 10 ms).
 */
export function unnested<R extends object>(
  rows: readonly R[],
  columns: Readonly<Record<keyof R & string, string>>,
): RawBuilder<unknown> {
  const arrays = (Object.keys(columns) as (keyof R & string)[]).map(
    (column) => sql`${rows.map((row) => row[column] ?? null)}::${sql.raw(columns[column])}[]`,
  );
  return sql`select * from unnest(${sql.join(arrays)})`;
}
