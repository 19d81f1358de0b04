/*
 * Plays two players through sign-in, renaming and overlapping activities, collecting each piece of
 * personal data on the way, then searches the whole captured log for every one of them. The search
 * comes last, so it covers the lines of all steps before it, a refused request included.
 */
import type { AuthSession } from '@kelvara/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normaliseSignInCode } from '../auth/sign-in-code.js';
import type { TestPlayer } from '../test/players.js';
import { bearer, freshClientAddress, requestCode } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { recordActivity } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
/**
 * Both players record the same track apart from its start time, so the later one runs over the
 * earlier one's ground.
 */
const street = (startTs: number) => straightTrack({ startTs, count: 300 });

describe.each(ENGINES)('personal data in the log on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('holds no e-mail address, display name or sign-in code through sign-in, renaming and a steal', async () => {
    // Debug level: no line that a more talkative log would write may carry them either.
    t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'debug' } });
    const secrets: string[] = [];

    const join = async (email: string, displayName: string): Promise<TestPlayer> => {
      const code = await requestCode(t, email);
      // A log line could carry a rewritten form, so the lower-case address, the part before the @
      // and the normalised code are searched for too.
      secrets.push(
        email,
        email.toLowerCase(),
        email.split('@')[0]!,
        code,
        normaliseSignInCode(code),
      );
      const verified = await t.app.inject({
        method: 'GET',
        url: `/auth/verify?token=${code}`,
        remoteAddress: freshClientAddress(),
      });
      const session = verified.json().data as AuthSession;
      // The name the account had before the renaming counts as personal data as well.
      secrets.push(session.user.displayName);
      const renamed = await t.app.inject({
        method: 'PATCH',
        url: '/profile',
        headers: bearer(session),
        payload: { displayName },
      });
      expect(renamed.statusCode).toBe(200);
      secrets.push(displayName);
      return { ...session.user, token: session.sessionToken, headers: bearer(session) };
    };

    const mira = await join('Mira.Quellwasser@example.org', 'Mira Quellwasser');
    const theo = await join('theo.brandauer@example.net', 'Theo Brandauer');
    await recordActivity(t.app, mira, street(NOW - 2 * HOUR));
    // Theo takes Mira's cells; without push settings her notice is dropped, at debug level.
    await recordActivity(t.app, theo, street(NOW - HOUR));
    // Waiting for this line also proves that debug lines are captured and the notice was reached;
    // the absence checks below would pass on an empty log.
    await vi.waitFor(() => expect(t.logs()).toContain('push not configured; notification dropped'));

    // A refused request is logged too, and must not repeat what it carried.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/auth/magic-link',
      payload: { email: 'not-an-address-ulrike.vogelsang' },
    });
    expect(refused.statusCode).toBe(400);
    // Only the name inside the refused address is searched for, so a line repeating just that part
    // fails too.
    secrets.push('ulrike.vogelsang');

    const logs = t.logs();
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});
