/*
 * Samples generated names once and checks both their form and their spread.
 */
import { DisplayNameSchema } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { GENERATED_DISPLAY_NAME } from '../test/players.js';
import { generatedDisplayName } from './display-name.js';

describe('generatedDisplayName', () => {
  const names = Array.from({ length: 500 }, generatedDisplayName);

  it('is two words and a number, a display name the profile accepts', () => {
    for (const name of names) {
      expect(name).toMatch(GENERATED_DISPLAY_NAME);
      expect(DisplayNameSchema.parse(name)).toBe(name);
    }
  });

  it('varies enough that players nearby rarely share one', () => {
    // With 50 * 50 * 90 = 225,000 possible names, 500 draws average about 0.55 colliding pairs,
    // far below this limit.
    expect(new Set(names).size).toBeGreaterThan(490);
  });
});
