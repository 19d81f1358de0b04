import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { NewSignInCodeRow } from './sign-in-code.table.js';

export async function insertSignInCode(
  db: Kysely<Database>,
  code: NewSignInCodeRow,
): Promise<void> {
  await db.insertInto('sign_in_codes').values(code).execute();
}

/** How many codes the address was sent after `since`. */
export async function countSignInCodesSince(
  db: Kysely<Database>,
  email: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('sign_in_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email', '=', email)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Ends the oldest live codes of the address so that at most `keep` stay usable. */
export async function retireOldestLiveCodes(
  db: Kysely<Database>,
  email: string,
  keep: number,
  now: number,
): Promise<void> {
  const live = await db
    .selectFrom('sign_in_codes')
    .select('code_hash')
    .where('email', '=', email)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .execute();
  const retired = live.slice(keep).map((row) => row.code_hash);
  if (retired.length === 0) return;
  await db
    .updateTable('sign_in_codes')
    .set({ expires_at: now })
    .where('code_hash', 'in', retired)
    .execute();
}

/** Forgets the address's codes made before `before`: all of them expired long ago. */
export async function deleteOldSignInCodes(
  db: Kysely<Database>,
  email: string,
  before: number,
): Promise<void> {
  await db
    .deleteFrom('sign_in_codes')
    .where('email', '=', email)
    .where('created_at', '<', before)
    .execute();
}

/**
 * Uses the code up and gives its address, or undefined when it is unknown, used or
 * expired. The check and the use are one conditional UPDATE, so of two simultaneous
 * attempts with the same code exactly one succeeds.
 */
export async function consumeSignInCode(
  db: Kysely<Database>,
  codeHash: string,
  now: number,
): Promise<string | undefined> {
  const used = await db
    .updateTable('sign_in_codes')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('email')
    .executeTakeFirst();
  return used?.email;
}
