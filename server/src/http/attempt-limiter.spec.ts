/*
 * Drives the in-memory limiter with a hand-set clock, so the window's edges are checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attempt-limiter.js';

describe('AttemptLimiter', () => {
  it('lets max attempts through per key and window, then refuses until the oldest one ages out', () => {
    let now = 0;
    const limiter = new AttemptLimiter(3, 1000, () => now);
    const attempts = [0, 100, 200, 300].map((time) => {
      now = time;
      return limiter.tryAttempt('a');
    });
    expect(attempts).toEqual([true, true, true, false]);
    expect(limiter.tryAttempt('b')).toBe(true);
    // At 999 the attempt made at 0 is 999 ms old, still inside the 1000 ms window; at 1000 it
    // drops out and frees exactly one slot, which the next call fills.
    now = 999;
    expect(limiter.tryAttempt('a')).toBe(false);
    now = 1000;
    expect(limiter.tryAttempt('a')).toBe(true);
    expect(limiter.tryAttempt('a')).toBe(false);
    now = 1100;
    expect(limiter.tryAttempt('a')).toBe(true);
  });

  it('does not count refused attempts', () => {
    let now = 0;
    const limiter = new AttemptLimiter(1, 1000, () => now);
    limiter.tryAttempt('a');
    for (let i = 0; i < 5; i++) limiter.tryAttempt('a');
    now = 1000;
    expect(limiter.tryAttempt('a')).toBe(true);
  });
});
