// The key of the last row of a history page, handed to the app as opaque text. It is
// read back strictly: anything else is a malformed request, never a database error.

export interface HistoryKey {
  startedAt: number;
  id: string;
}

const KEY = /^(-?(?:0|[1-9][0-9]{0,15}))\.([A-Za-z0-9_-]{1,100})$/;

export function encodeHistoryCursor(key: HistoryKey): string {
  return Buffer.from(`${key.startedAt}.${key.id}`).toString('base64url');
}

/** The key a cursor names; undefined for text that no page gave out. */
export function decodeHistoryCursor(cursor: string): HistoryKey | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(cursor)) return undefined;
  const match = KEY.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!match) return undefined;
  const startedAt = Number(match[1]);
  if (!Number.isSafeInteger(startedAt)) return undefined;
  return { startedAt, id: match[2]! };
}
