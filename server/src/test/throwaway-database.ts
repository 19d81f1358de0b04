import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ThrowawayDatabase {
  /** The database's address, for a server process's DATABASE_URL. */
  url: string;
  /** Drops it, connections still open to it included. */
  drop: () => Promise<void>;
}

/**
 * A new, empty database in the cluster of `clusterUrl` (TEST_DATABASE_URL), for server
 * processes that a benchmark starts apart from the test app's own schema.
 */
export async function createThrowawayDatabase(clusterUrl: string): Promise<ThrowawayDatabase> {
  const name = `kelvara_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      try {
        await admin.query(`drop database if exists ${name} with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
}
