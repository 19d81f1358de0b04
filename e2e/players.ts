import type { GameServer, SignedInPlayer } from './game-server';

/** Signs a new player in through the API and gives them a display name of the test's choosing. */
export async function signInAs(
  server: GameServer,
  email: string,
  displayName: string,
): Promise<SignedInPlayer> {
  const player = await server.signIn(email);
  const user = await server.api<SignedInPlayer['user']>('PATCH', '/profile', {
    token: player.sessionToken,
    body: { displayName },
  });
  return { ...player, user };
}
