import { randomBytes } from 'node:crypto';

/**
 * A version 7 UUID (RFC 9562): the time in milliseconds, then 74 random bits. As a key,
 * a random UUID lands each new row on a random page of the key's index, so a batch of a
 * hundred rows rewrites a hundred pages; these, made in time order, land side by side.
 */
export function timeOrderedId(now: number): string {
  const bytes = randomBytes(16);
  bytes.writeUIntBE(Math.max(0, Math.min(now, 2 ** 48 - 1)), 0, 6);
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
