import type { BrowserContext } from 'playwright-core';
import type { SignedInPlayer } from '../game-server.ts';

/**
 * Opens every page of `context` as `player` (stored session, carousel done, with `extra`
 * stored too) and sets `window.__firstTerritory`, a promise of the page time at which a
 * map first shows a territory cell.
 */
export async function signInWithTerritoryProbe(
  context: BrowserContext,
  player: SignedInPlayer,
  extra: Record<string, string> = {},
): Promise<void> {
  await context.addInitScript(
    ({ token, user, stored }) => {
      localStorage.setItem('auth_session_token', token);
      localStorage.setItem('auth_session_user', JSON.stringify(user));
      localStorage.setItem('kelvara.onboarding.completed', 'true');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      const views: { getLayer(id: string): unknown; queryRenderedFeatures(o: object): [] }[] = [];
      Object.assign(window, { __kelvaraMapViews: views });
      Object.assign(window, {
        __firstTerritory: new Promise<number>((resolve) => {
          const check = () => {
            const drawn = views.some(
              (map) =>
                map.getLayer('territory-cells') !== undefined &&
                map.queryRenderedFeatures({ layers: ['territory-cells'] }).length > 0,
            );
            if (drawn) resolve(performance.now());
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      });
    },
    { token: player.sessionToken, user: player.user, stored: extra },
  );
}
