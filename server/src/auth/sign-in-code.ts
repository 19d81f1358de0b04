import { randomBytes } from 'node:crypto';
import { sha256Hex } from './token-hash.js';

/** Crockford's base 32: no I, L, O or U, so a code read aloud or typed is hard to get wrong. */
const CROCKFORD_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;

/** How long an e-mailed code can be used. */
export const SIGN_IN_CODE_TTL_MS = 10 * 60_000;

/** A fresh code of 12 characters (60 random bits), written XXXX-XXXX-XXXX. */
export function newSignInCode(): string {
  // 256 is a multiple of 32, so taking 5 bits of each byte keeps every character equally likely.
  const characters = [...randomBytes(CODE_LENGTH)].map((byte) => CROCKFORD_ALPHABET[byte & 31]!);
  return formatSignInCode(characters.join(''));
}

/** The code as compared: upper case, without hyphens or white space. */
export function normaliseSignInCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

/** Groups of four joined by hyphens. */
export function formatSignInCode(code: string): string {
  return (normaliseSignInCode(code).match(/.{1,4}/g) ?? []).join('-');
}

/** What the database keeps instead of the code. */
export function signInCodeHash(code: string): string {
  return sha256Hex(normaliseSignInCode(code));
}
