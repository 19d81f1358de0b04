import { existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { StoreUnusableError } from './store-lock.js';

export const STORE_FILE_NAME = 'kelvara.sqlite';

/**
 * Copies the SQLite store in `dataDir` to `target` while a server may be using it:
 * SQLite's online backup copies the pages as of one moment, starting again when the
 * server commits meanwhile, so the copy is consistent. It is written beside the target
 * first, so an interrupted backup never leaves a half copy under the name asked for.
 * Answers the number of pages copied.
 */
export async function backupStore(dataDir: string, target: string): Promise<number> {
  const destination = path.resolve(target);
  if (existsSync(destination)) {
    throw new StoreUnusableError(`${destination} exists already; name a new file for the backup.`);
  }
  const source = path.join(path.resolve(dataDir), STORE_FILE_NAME);
  if (!existsSync(source)) {
    throw new StoreUnusableError(
      `There is no Kelvara store at ${source}; set DATA_DIR to the server's data folder.`,
    );
  }
  const partial = `${destination}.partial`;
  const db = new DatabaseSync(source, { readOnly: true, timeout: 5000 });
  try {
    const pages = await backup(db, partial);
    renameSync(partial, destination);
    return pages;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
