import { randomBytes } from 'node:crypto';
import type { User } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { generatedDisplayName } from './display-name.js';
import { PLAYER_PALETTE, leastUsedColor } from './player-palette.js';
import {
  countPlayersByColor,
  findPlayerByEmail,
  findPlayerByGoogleSubject,
  insertPlayerIfAbsent,
  setGoogleSubject,
} from './player.repository.js';
import type { NewPlayerRow, PlayerRow } from './player.table.js';

// Other features reach the players' rows through this module, never the repository itself.
export { findPlayerById, setDisplayName } from './player.repository.js';

/** The player as the API shows it. */
export function toUser(row: PlayerRow): User {
  return { id: row.id, displayName: row.display_name, color: row.color };
}

/** Random, so that ids say nothing about sign-up order or count. */
export function newPlayerId(): string {
  return randomBytes(12).toString('base64url');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

async function newPlayer(
  db: Kysely<Database>,
  email: string,
  now: number,
  googleSubject: string | null = null,
): Promise<NewPlayerRow> {
  return {
    id: newPlayerId(),
    email,
    display_name: generatedDisplayName(),
    color: leastUsedColor(await countPlayersByColor(db, PLAYER_PALETTE)),
    google_subject: googleSubject,
    created_at: now,
  };
}

/** The player with this e-mail, created on first sign-in. */
export async function findOrCreatePlayerByEmail(
  db: Kysely<Database>,
  rawEmail: string,
  now: number,
): Promise<PlayerRow> {
  const email = normaliseEmail(rawEmail);
  const existing = await findPlayerByEmail(db, email);
  if (existing) return existing;
  // A simultaneous first sign-in may insert first; then both end with that one row.
  await insertPlayerIfAbsent(db, await newPlayer(db, email, now));
  return requirePlayer(await findPlayerByEmail(db, email));
}

/** The player of a Google account: by subject, else by e-mail (linking the two), else new. */
export async function findOrCreatePlayerByGoogle(
  db: Kysely<Database>,
  subject: string,
  rawEmail: string,
  now: number,
): Promise<PlayerRow> {
  const email = normaliseEmail(rawEmail);
  const known = await findPlayerByGoogle(db, subject, email);
  if (known) return known;
  await insertPlayerIfAbsent(db, await newPlayer(db, email, now, subject));
  return requirePlayer(await findPlayerByGoogle(db, subject, email));
}

async function findPlayerByGoogle(
  db: Kysely<Database>,
  subject: string,
  email: string,
): Promise<PlayerRow | undefined> {
  const bySubject = await findPlayerByGoogleSubject(db, subject);
  if (bySubject) return bySubject;
  const byEmail = await findPlayerByEmail(db, email);
  if (!byEmail) return undefined;
  await setGoogleSubject(db, byEmail.id, subject);
  return { ...byEmail, google_subject: subject };
}

function requirePlayer(row: PlayerRow | undefined): PlayerRow {
  if (!row) throw new Error('The new player could not be stored');
  return row;
}
