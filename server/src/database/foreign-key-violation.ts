/**
 * Whether the database refused a write because a row it refers to is gone, as when the
 * player was deleted between signing the request in and writing for them.
 */
export function isForeignKeyViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  // PostgreSQL's SQLSTATE; SQLite's extended result code SQLITE_CONSTRAINT_FOREIGNKEY.
  return code === '23503' || (code === 'ERR_SQLITE_ERROR' && errcode === 787);
}
