import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AuthSession } from '@kelvara/contract';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  freshClientAddress,
  latestCode,
  readOutbox,
  requestCode,
  signIn,
} from '../test/sign-in.js';
import { GENERATED_DISPLAY_NAME } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { normaliseSignInCode } from './sign-in-code.js';

const MINUTE = 60_000;

describe.each(ENGINES)('e-mail sign-in on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  function verify(token: string, remoteAddress = freshClientAddress()) {
    return t.app.inject({
      method: 'GET',
      url: `/auth/verify?token=${encodeURIComponent(token)}`,
      remoteAddress,
    });
  }

  function requestLink(email: string, remoteAddress = freshClientAddress()) {
    return t.app.inject({
      method: 'POST',
      url: '/auth/magic-link',
      payload: { email },
      remoteAddress,
    });
  }

  function renameAs(session: AuthSession) {
    return t.app.inject({
      method: 'PATCH',
      url: '/profile',
      headers: bearer(session),
      payload: { displayName: 'Renamed' },
    });
  }

  it('signs in once with a code and creates the player, named apart from the address', async () => {
    t = await startTestApp(engine);
    const code = await requestCode(t, 'Ada.Lovelace@Example.org');

    const first = await verify(code);
    expect(first.statusCode).toBe(200);
    const session = first.json().data;
    expect(session.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.user).toEqual({
      id: expect.any(String),
      displayName: expect.stringMatching(GENERATED_DISPLAY_NAME),
      color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });

    const again = await verify(code);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ ok: false, error: 'Invalid or expired code' });

    const player = await t.app.db.selectFrom('players').selectAll().executeTakeFirstOrThrow();
    expect(player.email).toBe('ada.lovelace@example.org');
    expect(player.display_name.toLowerCase()).not.toMatch(/ada|lovelace/);
  });

  it('accepts the code in lower case, without hyphens and with spaces', async () => {
    t = await startTestApp(engine);
    const code = await requestCode(t, 'a@b.de');
    const typed = ` ${normaliseSignInCode(code)
      .toLowerCase()
      .replace(/(.{4})/g, '$1 ')}`;
    expect((await verify(typed)).statusCode).toBe(200);
  });

  it('signs the same player in again with a later code, each time with a new session', async () => {
    t = await startTestApp(engine);
    const first = await signIn(t, 'runner@example.org');
    const second = await signIn(t, 'RUNNER@example.org');
    expect(second.user).toEqual(first.user);
    expect(second.sessionToken).not.toBe(first.sessionToken);
  });

  it.each([
    ['a wrong code', async () => 'ABCD-EFGH-JKMN'],
    ['a malformed code', async () => 'not a code at all'],
    [
      'a used code',
      async () => {
        const code = await requestCode(t, 'used@example.org');
        expect((await verify(code)).statusCode).toBe(200);
        return code;
      },
    ],
    [
      'an expired code',
      async () => {
        const code = await requestCode(t, 'late@example.org');
        t.advance(10 * MINUTE + 1);
        return code;
      },
    ],
  ])('refuses %s with "Invalid or expired code"', async (_case, makeCode) => {
    t = await startTestApp(engine);
    const res = await verify(await makeCode());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: 'Invalid or expired code' });
  });

  it('keeps a code valid until its tenth minute is over', async () => {
    t = await startTestApp(engine);
    const code = await requestCode(t, 'onTime@example.org');
    t.advance(10 * MINUTE - 1);
    expect((await verify(code)).statusCode).toBe(200);
  });

  it('lets only one of two simultaneous verifications of a code succeed', async () => {
    t = await startTestApp(engine);
    const code = await requestCode(t, 'twice@example.org');
    const answers = await Promise.all([verify(code), verify(code), verify(code)]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 400, 400]);
    expect(await t.app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(1);
  });

  it('answers ok for an address nobody signed up with, and 400 with problems for no address', async () => {
    t = await startTestApp(engine);
    expect((await requestLink('nobody@example.org')).json()).toEqual({ ok: true, data: {} });
    const bad = await requestLink('not-an-address');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({
      ok: false,
      error: [{ path: 'email', message: 'Enter a valid email address.' }],
    });
  });

  it('mails the code written XXXX-XXXX-XXXX with the web and app links', async () => {
    // Outside production the web link is plain http, as this server serves the app.
    t = await startTestApp(engine, { env: { WEB_HOST: 'play.kelvara.app' } });
    const code = await requestCode(t, 'mail@example.org');
    expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
    const [mail] = readOutbox(t);
    expect(mail?.to).toBe('mail@example.org');
    expect(mail?.subject).toContain('Kelvara');
    for (const body of [mail?.text, mail?.html]) {
      expect(body).toContain('Kelvara');
      expect(body).toContain(code);
      expect(body).toContain(`http://play.kelvara.app/verify?token=${code}`);
      expect(body).toContain(`kelvara://verify?token=${code}`);
    }
    expect(mail).not.toHaveProperty('developerNote');
  });

  it('tells the player when the e-mail could not be sent', async () => {
    t = await startTestApp(engine);
    // A file where the outbox folder should be makes every delivery fail.
    writeFileSync(path.join(t.dataDir, 'outbox'), '');
    const res = await requestLink('unlucky@example.org');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      ok: false,
      error: 'The sign-in e-mail could not be sent. Please try again in a few minutes.',
    });
    expect(t.logs()).toContain('sign-in e-mail could not be sent');
  });

  it('limits requests to 5 per address and 20 per client address in 15 minutes', async () => {
    t = await startTestApp(engine);
    for (let i = 0; i < 5; i++)
      expect((await requestLink('busy@example.org')).statusCode).toBe(200);
    const sixth = await requestLink('BUSY@example.org');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ ok: false, error: 'Too many requests, try again later' });

    const client = '192.0.2.7';
    for (let i = 0; i < 20; i++)
      expect((await requestLink(`p${i}@example.org`, client)).statusCode).toBe(200);
    expect((await requestLink('p20@example.org', client)).statusCode).toBe(429);
    expect((await requestLink('p20@example.org')).statusCode).toBe(200);

    t.advance(15 * MINUTE);
    expect((await requestLink('busy@example.org')).statusCode).toBe(200);
    expect((await requestLink('p21@example.org', client)).statusCode).toBe(200);
  });

  it('keeps the codes of an address working within its limits', async () => {
    t = await startTestApp(engine);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await requestCode(t, 'many@example.org'));
    for (const code of codes) expect((await verify(code)).statusCode).toBe(200);
  });

  it('limits verification to 10 attempts per client address a minute, right or wrong', async () => {
    t = await startTestApp(engine);
    const code = await requestCode(t, 'guess@example.org');
    const client = '198.51.100.3';
    for (let i = 0; i < 10; i++)
      expect((await verify('ABCD-EFGH-JKMN', client)).statusCode).toBe(400);
    const blocked = await verify(code, client);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ ok: false, error: 'Too many requests, try again later' });
    t.advance(MINUTE);
    expect((await verify(code, client)).statusCode).toBe(200);
  });

  it('stores neither sign-in codes nor session tokens in the clear', async () => {
    t = await startTestApp(engine);
    const pending = await requestCode(t, 'secret@example.org');
    const session = await signIn(t, 'secret@example.org');
    const secrets = [pending, normaliseSignInCode(pending), session.sessionToken];

    const rows = [
      ...(await t.app.db.selectFrom('sign_in_codes').selectAll().execute()),
      ...(await t.app.db.selectFrom('sessions').selectAll().execute()),
    ];
    expect(rows.length).toBe(3);
    const stored = JSON.stringify(rows);
    for (const secret of secrets) expect(stored).not.toContain(secret);

    if (engine === 'sqlite') {
      await sql`pragma wal_checkpoint(FULL)`.execute(t.app.db);
      const file = path.join(t.dataDir, 'kelvara.sqlite');
      const bytes = [file, `${file}-wal`]
        .filter(existsSync)
        .map((name) => readFileSync(name).toString('latin1'));
      expect(bytes.join('')).toContain('secret@example.org');
      for (const secret of secrets) expect(bytes.join('')).not.toContain(secret);
    }
  });

  it('revokes the session on sign-out, so the token stops working', async () => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'leaver@example.org');
    const other = await signIn(t, 'leaver@example.org');
    const out = await t.app.inject({
      method: 'DELETE',
      url: '/auth/session',
      headers: bearer(session),
    });
    expect(out.json()).toEqual({ ok: true, data: {} });
    const after = await renameAs(session);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ ok: false, error: 'Not signed in' });
    const stillIn = await renameAs(other);
    expect(stillIn.statusCode).toBe(200);
  });

  it('ends a session left unused for 90 days', async () => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'idle@example.org');
    const rename = () => renameAs(session);
    t.advance(89 * 86_400_000);
    expect((await rename()).statusCode).toBe(200);
    t.advance(89 * 86_400_000);
    expect((await rename()).statusCode).toBe(200);
    t.advance(90 * 86_400_000 + 1);
    expect((await rename()).statusCode).toBe(401);
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }],
    ['a malformed header', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 "Not signed in" to %s', async (_case, headers) => {
    t = await startTestApp(engine);
    for (const [method, url] of [
      ['DELETE', '/auth/session'],
      ['PATCH', '/profile'],
      ['POST', '/push/register'],
    ] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers,
        payload: method === 'DELETE' ? undefined : {},
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
  });

  it('signs in over a real socket', async () => {
    t = await startTestApp(engine);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const asked = await fetch(`${address}/auth/magic-link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'socket@example.org' }),
    });
    expect(await asked.json()).toEqual({ ok: true, data: {} });
    const code = latestCode(t, 'socket@example.org');
    const verified = await fetch(`${address}/auth/verify?token=${encodeURIComponent(code)}`, {
      headers: { 'content-type': 'application/json' },
    });
    expect(verified.status).toBe(200);
    const { data } = (await verified.json()) as { data: { sessionToken: string } };
    const out = await fetch(`${address}/auth/session`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${data.sessionToken}` },
    });
    expect(await out.json()).toEqual({ ok: true, data: {} });
  });
});
