/*
 * Exercises renaming and the generated profile of new players through the HTTP interface, once per
 * database engine. Each test starts its own app, signs players in by address and compares the user
 * objects that come back. Signing in a second time with the same address serves as the way to read
 * what was really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PLAYER_PALETTE } from '../players/player-palette.js';
import { GENERATED_DISPLAY_NAME, createTestPlayer } from '../test/players.js';
import { bearer, signIn } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

/**
 * The exact problem entries expected in an answer; the tests for refused names compare the whole
 * list with them, so an additional problem would fail the test too.
 */
const NAME_PROBLEM = { path: 'displayName', message: 'Display name must be 1-40 characters.' };
const HIDDEN_PROBLEM = {
  path: 'displayName',
  message: 'Display name must not contain control or invisible characters.',
};

describe.each(ENGINES)('profile on %s', (engine) => {
  let t: TestApp;
  // The app is undefined if the first start failed, and the optional call keeps that error from
  // being hidden by a second one.
  afterEach(async () => t?.close());

  // The payload is typed unknown so that the tests can also send bodies with a wrong type or
  // without a name.
  const rename = (token: string, payload: unknown) =>
    t.app.inject({
      method: 'PATCH',
      url: '/profile',
      headers: bearer(token),
      payload: payload as object,
    });

  // The pairs are the typed name and the stored one. They cover trimming, both ends of the allowed
  // length (1 and 40), and characters outside ASCII.
  it.each([
    ['  Trail Fox  ', 'Trail Fox'],
    ['x', 'x'],
    ['n'.repeat(40), 'n'.repeat(40)],
    ['Zoë 🦊', 'Zoë 🦊'],
    // Two ways to write one accent: stored as the composed one.
    ['Zoe\u0308', 'Zo\u00eb'],
  ])('renames the player to %j and answers the updated user', async (typed, stored) => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'fox@example.org');
    const res = await rename(session.sessionToken, { displayName: typed });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, data: { ...session.user, displayName: stored } });
    // The answer to the rename could be right without anything being saved, so a new sign-in reads
    // the name back.
    const again = await signIn(t, 'fox@example.org');
    expect(again.user.displayName).toBe(stored);
  });

  // Four spaces count as an empty name, so the length is judged after trimming, and 41 characters
  // are one too many. The lone surrogate is the first half of the fox emoji that is accepted above
  // as a full pair. Where any string is expected as the message, only the path of the problem is
  // fixed, not its wording.
  it.each([
    ['empty', { displayName: '' }, [NAME_PROBLEM]],
    ['only spaces', { displayName: '    ' }, [NAME_PROBLEM]],
    ['41 characters', { displayName: 'n'.repeat(41) }, [NAME_PROBLEM]],
    ['not a text', { displayName: 42 }, [{ path: 'displayName', message: expect.any(String) }]],
    ['missing', {}, [{ path: 'displayName', message: expect.any(String) }]],
    ['drawn backwards', { displayName: 'Fox\u202Exof' }, [HIDDEN_PROBLEM]],
    ['isolated', { displayName: 'Fox\u2067x\u2069' }, [HIDDEN_PROBLEM]],
    ['spaced by zero-width characters', { displayName: 'Trail\u200B\u200CFox' }, [HIDDEN_PROBLEM]],
    ['two lines', { displayName: 'Trail\r\nFox' }, [HIDDEN_PROBLEM]],
    ['holding a lone surrogate', { displayName: 'Fox \uD83E' }, [HIDDEN_PROBLEM]],
    [
      'holding NUL',
      { displayName: 'Fox\u0000' },
      [{ path: 'displayName', message: expect.any(String) }],
    ],
  ])(
    'answers 400 with the problem list for a name that is %s',
    async (_case, payload, problems) => {
      t = await startTestApp(engine);
      const session = await signIn(t, 'fox@example.org');
      const res = await rename(session.sessionToken, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ ok: false, error: problems });
    },
  );

  it('changes only the caller', async () => {
    t = await startTestApp(engine);
    const a = await signIn(t, 'a@example.org');
    const b = await signIn(t, 'b@example.org');
    await rename(a.sessionToken, { displayName: 'Alpha' });
    // The whole user object is compared, so a change to any other field of the second player would
    // show as well.
    expect((await signIn(t, 'b@example.org')).user).toEqual(b.user);
  });

  it('names a new player with two words and a number, never from the address', async () => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'lena.lindqvist@example.org');
    expect(session.user.displayName).toMatch(GENERATED_DISPLAY_NAME);
    // Lower-casing first makes the check catch parts of the address in any capitalisation.
    expect(session.user.displayName.toLowerCase()).not.toMatch(/lena|lindqvist/);
    expect(session.user.id).not.toContain('@');
  });

  it('gives a new player the palette colour fewest players have', async () => {
    t = await startTestApp(engine);
    // Blue ends up with two players, purple, amber and cyan with one each, and yellow with none.
    // The sixth palette colour is unused too, so the first sign-in shows that a tie goes to the
    // earlier palette entry, and the second that yellow then counts as taken.
    const [blue, purple, amber, cyan, yellow] = PLAYER_PALETTE;
    for (const color of [blue, blue, purple, amber, cyan, '#123456'])
      await createTestPlayer(t.app, { color });
    expect((await signIn(t, 'new@example.org')).user.color).toBe(yellow);
    expect((await signIn(t, 'next@example.org')).user.color).toBe(PLAYER_PALETTE[5]);
    // Signing in again keeps the colour.
    expect((await signIn(t, 'new@example.org')).user.color).toBe(yellow);
  });
});
