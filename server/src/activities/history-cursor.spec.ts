/*
 * Checks that a history key survives encoding and decoding, and that malformed cursor text yields
 * undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistoryCursor, encodeHistoryCursor } from './history-cursor.js';

describe('history cursors', () => {
  it.each([
    { startedAt: 1_766_000_000_000, id: 'Q2xh-c3_Nw0Kq8bWxJc3pw' },
    { startedAt: 0, id: 'a' },
    { startedAt: -62_135_596_800_000, id: 'x'.repeat(100) },
  ])('reads back the key it wrote: %j', (key) => {
    const cursor = encodeHistoryCursor(key);
    expect(cursor).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeHistoryCursor(cursor)).toEqual(key);
  });

  // All but the first row are valid base64url, so the decoded key is what fails. 9007199254740993
  // is 2^53 + 1: its 16 digits fit the pattern, and only the safe-integer check refuses it.
  it.each([
    ['text that is not base64url', '+/='],
    ['a key without its id', Buffer.from('12.').toString('base64url')],
    ['a time with a leading zero', Buffer.from('012.abc').toString('base64url')],
    ['an id of 101 characters', Buffer.from(`1.${'x'.repeat(101)}`).toString('base64url')],
    ['an id with a quote', Buffer.from("1.a'b").toString('base64url')],
    ['a time past the safe integers', Buffer.from('9007199254740993.a').toString('base64url')],
  ])('refuses %s', (_case, cursor) => {
    expect(decodeHistoryCursor(cursor)).toBeUndefined();
  });
});
