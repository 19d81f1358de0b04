import type { PushRegistration } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { upsertPushToken } from './push-token.repository.js';

/** Remembers the device for the player; a device that changed hands moves with it. */
export async function registerPushToken(
  db: Kysely<Database>,
  playerId: string,
  registration: PushRegistration,
  now: number,
): Promise<void> {
  await upsertPushToken(db, {
    token: registration.token,
    platform: registration.platform,
    player_id: playerId,
    updated_at: now,
  });
}
