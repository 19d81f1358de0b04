import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../auth/session.repository.js';
import { newPlayerId } from '../players/players.js';

export interface TestPlayer {
  id: string;
  displayName: string;
  color: string;
  token: string;
  /** The Authorization header of this player's requests. */
  headers: { authorization: string };
}

let count = 0;

/** A player row with an open session, made without the sign-in routes. */
export async function createTestPlayer(
  app: FastifyInstance,
  options: { displayName?: string; color?: string } = {},
): Promise<TestPlayer> {
  count += 1;
  const id = newPlayerId();
  const displayName = options.displayName ?? `Player ${count}`;
  const color = options.color ?? `#${randomBytes(3).toString('hex')}`;
  const now = app.clock();
  await app.db
    .insertInto('players')
    .values({
      id,
      email: `${id.toLowerCase()}@test.kelvara`,
      display_name: displayName,
      color,
      google_subject: null,
      created_at: now,
    })
    .execute();
  const token = await createSession(app.db, id, now);
  return { id, displayName, color, token, headers: { authorization: `Bearer ${token}` } };
}

/** Two rivals with fixed names and colours, so answers can be compared in full. */
export async function createRivals(
  app: FastifyInstance,
): Promise<{ alice: TestPlayer; bob: TestPlayer }> {
  return {
    alice: await createTestPlayer(app, { displayName: 'Alice', color: '#3b82f6' }),
    bob: await createTestPlayer(app, { displayName: 'Bob', color: '#a855f7' }),
  };
}
