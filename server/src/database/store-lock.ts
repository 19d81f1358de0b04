import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import path from 'node:path';

/** A start that cannot go on for a reason its message says in full; printed without a stack. */
export class StoreUnusableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreUnusableError';
  }
}

const SQLITE_BUSY = 5;

export interface StoreLock {
  release: () => void;
}

/**
 * Makes this process the only one using the store in `dataDir`: two servers on one file
 * would each count the per-process limits (sign-in guesses among them) by themselves.
 * The lock is SQLite's own on a database file kept for it: in exclusive locking mode the
 * connection keeps the write lock it took until it closes. SQLite takes that lock as a
 * POSIX record lock, which the kernel drops with the process however it ends (kill -9,
 * a crash, a power cut ends all locks too), so a dead server never blocks the next start.
 */
export function lockStore(dataDir: string): StoreLock {
  const lock = new DatabaseSync(path.join(dataDir, 'kelvara.lock'), { timeout: 0 });
  try {
    lock.exec('PRAGMA locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { errcode?: number }).errcode === SQLITE_BUSY) {
      throw new StoreUnusableError(
        `Another Kelvara server is using ${path.resolve(dataDir)}; stop it first or use PostgreSQL to run several.`,
        { cause: error },
      );
    }
    throw error;
  }
  return { release: () => lock.close() };
}

const REASONS: Record<string, string> = {
  EROFS: 'read-only file system',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOTDIR: 'a part of the path is a file, not a folder',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'disk quota exceeded',
  ENOENT: 'a folder on the way is missing',
  ELOOP: 'too many symbolic links on the way',
};

/**
 * Makes the data folder where needed and checks that this process can write in it; else
 * throws with the folder and the reason. Creating a folder on a read-only disk fails with
 * ENOENT for the missing part, so the reason comes from the nearest folder that exists.
 */
export function ensureWritableFolder(dataDir: string): void {
  const folder = path.resolve(dataDir);
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    const code = whyNotWritable(folder) ?? (error as NodeJS.ErrnoException).code ?? '';
    const reason = REASONS[code] ?? (error as Error).message;
    throw new StoreUnusableError(`Kelvara cannot write to ${folder} (${reason})`, {
      cause: error,
    });
  }
}

function whyNotWritable(folder: string): string | undefined {
  let existing = folder;
  while (!existsSync(existing) && path.dirname(existing) !== existing) {
    existing = path.dirname(existing);
  }
  try {
    accessSync(existing, constants.W_OK);
    return undefined;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code;
  }
}
