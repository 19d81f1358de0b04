/*
 * Turns a Google ID token into a session in three steps, each needing the result of the one
 * before: verify, find or create the player, open the session.
 */
import type { AuthSession } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { findOrCreatePlayerByGoogle } from '../players/players.js';
import { openAuthSession } from './auth-session.js';
import type { GoogleIdTokenVerifier } from './google-id-token.js';

/** Signs in with a verified Google ID token, linking or creating the player. */
export async function signInWithGoogle(
  db: Kysely<Database>,
  verifier: GoogleIdTokenVerifier,
  idToken: string,
  now: number,
): Promise<AuthSession> {
  // Throws on a refused token, before anything touches the database.
  const identity = await verifier.verify(idToken);
  const player = await findOrCreatePlayerByGoogle(db, identity.subject, identity.email, now);
  return openAuthSession(db, player, now);
}
