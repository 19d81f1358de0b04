/*
 * Copies the store in the data directory to the single file named on the command line, and refuses
 * a wrong call or a PostgreSQL set-up before the copy starts.
 */
import path from 'node:path';
import { backupStore } from './database/backup-store.js';
import { StoreUnusableError } from './database/store-lock.js';

// Started as `npm run backup -- FILE`, with the server's own DATA_DIR and DATABASE_URL.
async function main(): Promise<void> {
  // The first two entries are node and the script; a second file name lands in `rest` and is
  // refused.
  const [target, ...rest] = process.argv.slice(2);
  if (!target || rest.length > 0) {
    throw new StoreUnusableError('Usage: npm run backup -- FILE (the file to write the copy to)');
  }
  if (process.env['DATABASE_URL']) {
    throw new StoreUnusableError(
      'DATABASE_URL is set: back up PostgreSQL with its own tools, such as pg_dump (see the README).',
    );
  }
  const dataDir = path.resolve(process.env['DATA_DIR'] ?? './data');
  await backupStore(dataDir, target);
  console.log(`Kelvara's store in ${dataDir} is copied to ${path.resolve(target)}.`);
}

main().catch((error: unknown) => {
  // An expected refusal prints only its message, any other error is printed whole; both exit with
  // 1.
  if (error instanceof StoreUnusableError) console.error(error.message);
  else console.error('The backup failed:', error);
  process.exit(1);
});
