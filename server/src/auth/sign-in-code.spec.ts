/*
 * Pins the written form of the codes and the rule that formatting and hashing both normalise
 * first, so a code typed in another spelling still matches its stored hash.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSignInCode,
  newSignInCode,
  normaliseSignInCode,
  signInCodeHash,
} from './sign-in-code.js';

describe('sign-in codes', () => {
  it('are 12 Crockford base-32 characters in three groups of four', () => {
    for (let i = 0; i < 200; i++) {
      expect(newSignInCode()).toMatch(
        /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/,
      );
    }
  });

  it('use every character of the alphabet and repeat no code', () => {
    // 2000 codes give 24,000 characters, about 750 for each of the 32, so a missing one points to
    // a faulty draw and not to chance.
    const codes = Array.from({ length: 2000 }, newSignInCode);
    expect(new Set(codes).size).toBe(codes.length);
    const seen = new Set(codes.join('').replaceAll('-', ''));
    expect(seen.size).toBe(32);
  });

  it.each([
    ['abcd-efgh-jkmn', 'ABCDEFGHJKMN'],
    [' ABCD EFGH JKMN ', 'ABCDEFGHJKMN'],
    ['abcdefghjkmn', 'ABCDEFGHJKMN'],
    ['AB-CD--EF\tGH-JKMN', 'ABCDEFGHJKMN'],
  ])('normalises %j to %s', (typed, normal) => {
    expect(normaliseSignInCode(typed)).toBe(normal);
    expect(signInCodeHash(typed)).toBe(signInCodeHash(normal));
  });

  it('formats a code in groups of four', () => {
    expect(formatSignInCode('abcdefghjkmn')).toBe('ABCD-EFGH-JKMN');
  });

  it('hashes different codes differently and never to the code itself', () => {
    // The two codes differ only in their last character, which shows that the hash covers the code
    // to its end.
    expect(signInCodeHash('ABCD-EFGH-JKMN')).not.toBe(signInCodeHash('ABCD-EFGH-JKMP'));
    expect(signInCodeHash('ABCD-EFGH-JKMN')).toMatch(/^[0-9a-f]{64}$/);
  });
});
