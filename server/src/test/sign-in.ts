import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { AuthSession } from '@kelvara/contract';
import type { MailMessage } from '../mail/mailer.js';
import type { TestApp } from './test-app.js';

let clientCounter = 0;

/** A client address of its own, so that tests stay clear of the per-client sign-in limits. */
export function freshClientAddress(): string {
  clientCounter += 1;
  return `10.${(clientCounter >> 16) & 255}.${(clientCounter >> 8) & 255}.${clientCounter & 255}`;
}

/** The mails in the outbox, oldest first. */
export function readOutbox(t: TestApp): MailMessage[] {
  const folder = path.join(t.dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as MailMessage);
}

/** The code of the newest mail to the address, as written in it. */
export function latestCode(t: TestApp, email: string): string {
  const mail = readOutbox(t)
    .filter((message) => message.to === email.toLowerCase())
    .at(-1);
  const code = mail?.text.match(/\b[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}\b/)?.[0];
  if (!code) throw new Error(`No sign-in code mailed to ${email}`);
  return code;
}

/** Asks for a code for the address; returns the code from the outbox. */
export async function requestCode(
  t: TestApp,
  email: string,
  remoteAddress = freshClientAddress(),
): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/auth/magic-link',
    payload: { email },
    remoteAddress,
  });
  if (res.statusCode !== 200) throw new Error(`magic-link answered ${res.statusCode}: ${res.body}`);
  return latestCode(t, email);
}

/** Signs the address in through the e-mailed code, as the app does. */
export async function signIn(t: TestApp, email: string): Promise<AuthSession> {
  const code = await requestCode(t, email);
  const res = await t.app.inject({
    method: 'GET',
    url: `/auth/verify?token=${encodeURIComponent(code)}`,
    remoteAddress: freshClientAddress(),
  });
  if (res.statusCode !== 200) throw new Error(`verify answered ${res.statusCode}: ${res.body}`);
  return (res.json() as { data: AuthSession }).data;
}

export function bearer(session: AuthSession | string): { authorization: string } {
  return {
    authorization: `Bearer ${typeof session === 'string' ? session : session.sessionToken}`,
  };
}
