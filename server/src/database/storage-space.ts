import { statfs } from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';
import type { Engine } from './dialect.js';
import type { Database } from './schema.js';

// SQLITE_FULL, whose extended codes keep it in the low byte; PostgreSQL's disk_full.
const SQLITE_FULL = 13;
const POSTGRES_DISK_FULL = '53100';

/** Whether the error says the store (or a file beside it) found no room to write. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { errcode, code } = error as { errcode?: unknown; code?: unknown };
  if (typeof errcode === 'number' && (errcode & 0xff) === SQLITE_FULL) return true;
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === POSTGRES_DISK_FULL) return true;
  return error.cause !== undefined && error.cause !== error && isStorageFull(error.cause);
}

/** Room a SQLite store needs before it counts as writable again: its write-ahead log at full size. */
export const SQLITE_ROOM_BYTES = 4 * 1024 * 1024;

/** PostgreSQL's disk is out of sight: after a write failed for lack of room, it counts as full this long. */
const POSTGRES_FULL_FOR_MS = 30_000;

/**
 * Remembers that a write failed for lack of room, so that the health check can say so
 * while reads still work; it forgets as soon as there is room again, without a restart.
 */
export class StorageSpace {
  #fullSince: number | undefined;

  constructor(
    private readonly options: {
      db: Kysely<Database>;
      engine: Engine;
      dataDir: string;
      clock: () => number;
    },
  ) {}

  markFull(): void {
    this.#fullSince = this.options.clock();
  }

  /** Whether writes fail for lack of room, as far as can be told without writing. */
  async isFull(): Promise<boolean> {
    if (this.#fullSince === undefined) return false;
    const hasRoom =
      this.options.engine === 'sqlite'
        ? (await this.#sqliteRoom()) >= SQLITE_ROOM_BYTES
        : this.options.clock() - this.#fullSince > POSTGRES_FULL_FOR_MS;
    if (hasRoom) this.#fullSince = undefined;
    return !hasRoom;
  }

  /** The bytes the store can still grow by: the file system's free space, within SQLite's own page limit. */
  async #sqliteRoom(): Promise<number> {
    const disk = await statfs(this.options.dataDir);
    const pragma = async (name: string) =>
      (
        await sql<Record<string, number>>`select * from ${sql.raw(`pragma_${name}`)}`.execute(
          this.options.db,
        )
      ).rows[0]![name]!;
    const pageSize = await pragma('page_size');
    const pagesLeft =
      (await pragma('max_page_count')) -
      (await pragma('page_count')) +
      (await pragma('freelist_count'));
    return Math.min(disk.bavail * disk.bsize, pagesLeft * pageSize);
  }
}
