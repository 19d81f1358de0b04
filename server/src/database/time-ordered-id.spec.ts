/*
 * Checks the layout, text order and uniqueness of the ids from timeOrderedId.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './time-ordered-id.js';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('timeOrderedId', () => {
  it('is a version 7 UUID whose first 48 bits are the time', () => {
    const now = Date.UTC(2026, 11, 23, 12, 0, 0, 123);
    const id = timeOrderedId(now);
    expect(id).toMatch(UUID_V7);
    // Twelve hex digits are 48 bits, so without the hyphens the time is the first twelve
    // characters.
    expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(now);
  });

  it('sorts as text in the order of its times, and never repeats', () => {
    // The step from 255 to 256 carries into a second byte, which would sort wrongly if the low
    // byte came first; the last value fills all 48 bits.
    const times = [0, 1, 255, 256, 1_766_491_200_000, 1_766_491_200_001, 2 ** 48 - 1];
    const ids = times.map(timeOrderedId);
    expect([...ids].sort()).toEqual(ids);
    const many = new Set(Array.from({ length: 10_000 }, () => timeOrderedId(1_766_491_200_000)));
    expect(many.size).toBe(10_000);
    for (const id of ids) expect(id).toMatch(UUID_V7);
  });
});
