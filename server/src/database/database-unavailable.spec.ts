/*
 * Feeds made-up errors to isDatabaseUnavailable, one table row per case, and checks the answer.
 * Cases that mean the database is out of reach must give true; faults in the query, the data or
 * the code must give false, since a retry would not cure them.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, isDatabaseUnavailable } from './database-unavailable.js';

/**
 * The default message 'failed' matches no driver message, so the code alone decides the outcome.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  // The AggregateError has no code itself and counts only through its inner errors. The last case
  // carries a driver message as a bare string and is false because it is no Error.
  it.each<[string, unknown, boolean]>([
    ['a terminated backend (57P01)', withCode('57P01', 'terminating connection'), true],
    ['a database starting up (57P03)', withCode('57P03'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    ['too many connections (53300)', withCode('53300'), true],
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a reset connection', withCode('ECONNRESET'), true],
    ['a cut connection', new Error('Connection terminated unexpectedly'), true],
    ['a connect time-out', new Error('Connection terminated due to connection timeout'), true],
    ['a pool time-out', new Error('timeout exceeded when trying to connect'), true],
    [
      'a connection that broke before',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    [
      'every address of a host refused',
      new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]),
      true,
    ],
    ['our own give-up', new DatabaseUnavailableError('no answer'), true],
    ['a NUL in text (22021)', withCode('22021', 'invalid byte sequence'), false],
    ['a unique violation (23505)', withCode('23505'), false],
    ['a syntax error (42601)', withCode('42601'), false],
    ['a SQLite fault', withCode('ERR_SQLITE_ERROR', 'no such table'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['something not an error', 'Connection terminated', false],
  ])('%s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
