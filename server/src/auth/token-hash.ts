import { createHash, randomBytes } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** 32 random bytes, base64url: the session credential handed to the app. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}
