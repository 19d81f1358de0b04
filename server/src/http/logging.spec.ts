/*
 * Checks which output `loggerOptions` picks from the environment, a given stream and the lookup of
 * the pretty printer. Only the returned options are inspected, so nothing is logged. A third
 * argument replaces the lookup, which keeps a result independent of the installed packages; the
 * last test leaves it out to exercise the real one.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './logging.js';

const PRETTY = '/modules/pino-pretty/index.js';

describe('loggerOptions', () => {
  it.each([
    ['development', PRETTY],
    ['test', undefined],
    ['production', undefined],
  ] as const)('in %s prints through %s', (nodeEnv, target) => {
    const options = loggerOptions({ nodeEnv, logLevel: 'info' }, undefined, () => PRETTY);
    expect((options as { transport?: { target: string } }).transport?.target).toBe(target);
  });

  it('logs JSON in development when pino-pretty is not installed', () => {
    const options = loggerOptions(
      { nodeEnv: 'development', logLevel: 'info' },
      undefined,
      () => undefined,
    );
    expect(options).not.toHaveProperty('transport');
  });

  it('writes to a given stream as it is, never through the pretty printer', () => {
    const stream = new Writable();
    const options = loggerOptions(
      { nodeEnv: 'development', logLevel: 'info' },
      stream,
      () => PRETTY,
    );
    expect(options).toMatchObject({ stream });
    expect(options).not.toHaveProperty('transport');
  });

  it('finds the installed pretty printer', () => {
    // Needs pino-pretty installed: without it the lookup yields `undefined`, no transport is set
    // and the match fails.
    const options = loggerOptions({ nodeEnv: 'development', logLevel: 'info' });
    expect((options as { transport?: { target: string } }).transport?.target).toMatch(
      /pino-pretty/,
    );
  });
});
