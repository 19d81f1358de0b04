import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { GameServer, type GameServerOptions, type SignedInPlayer } from './game-server';

export { expect };
export type { SignedInPlayer };

export type OpenSignedIn = (
  player: SignedInPlayer,
  /** `carouselDone: false` leaves the device as one that has not been through the carousel. */
  options?: { path?: string; context?: BrowserContext; carouselDone?: boolean },
) => Promise<Page>;

interface Fixtures {
  /** Settings for this test's server; override with `test.use({ serverOptions: … })`. */
  serverOptions: GameServerOptions;
  /** A fresh game server for this test, already started. */
  server: GameServer;
  /** Opens the app in `context` as an already signed-in player (stored session, carousel done). */
  openSignedIn: OpenSignedIn;
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = new GameServer(serverOptions);
    await server.start();
    await use(server);
    await server.dispose();
  },
  openSignedIn: async ({ server, context }, use) => {
    await use(async (player, options = {}) => {
      const target = options.context ?? context;
      await target.addInitScript(
        ({ token, user, carouselDone }) => {
          // Only on the first load: a test that signs out must stay signed out after a reload.
          if (sessionStorage.getItem('kelvara.e2e.seeded')) return;
          sessionStorage.setItem('kelvara.e2e.seeded', 'true');
          localStorage.setItem('auth_session_token', token);
          localStorage.setItem('auth_session_user', JSON.stringify(user));
          if (carouselDone) localStorage.setItem('kelvara.onboarding.completed', 'true');
        },
        {
          token: player.sessionToken,
          user: player.user,
          carouselDone: options.carouselDone ?? true,
        },
      );
      const page = await target.newPage();
      await page.goto(`${server.url}${options.path ?? '/map'}`);
      return page;
    });
  },
});
