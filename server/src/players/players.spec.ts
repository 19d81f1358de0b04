/*
 * Expects the part before the last @, capped at 40 UTF-16 units: 39 letters plus a two-unit emoji
 * would make 41, so the emoji is dropped whole.
 */
import { describe, expect, it } from 'vitest';
import { initialDisplayName } from './players.js';

describe('initialDisplayName', () => {
  it.each([
    ['ada@example.org', 'ada'],
    ['first.last+tag@example.org', 'first.last+tag'],
    [`${'a'.repeat(39)}😀b@example.org`, `${'a'.repeat(39)}`],
    [`${'a'.repeat(64)}@example.org`, 'a'.repeat(40)],
    ['"odd@local"@example.org', '"odd@local"'],
  ])('names %s %j', (email, name) => {
    expect(initialDisplayName(email)).toBe(name);
  });
});
