/** Thrown where the server gave up waiting for the database. */
export class DatabaseUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

// SQLSTATE classes and codes of a server that is gone or not yet back: connection
// exceptions, shutdowns (pg_terminate_backend, restart, fail-over), "starting up",
// "too many connections".
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[1-3]|53300)$/;
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What node-postgres throws, without a code, for a connection that broke or never came.
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

/**
 * Whether the error says the database cannot be reached just now (a request may
 * succeed again shortly), as opposed to a fault in what was asked of it.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || NETWORK_CODES.has(code))) {
    return true;
  }
  if (DRIVER_MESSAGES.some((text) => error.message.startsWith(text))) return true;
  // Connecting to a host name with several addresses fails with all of their errors.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

/** The promise's outcome, or DatabaseUnavailableError once `ms` have passed without one. */
export async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new DatabaseUnavailableError(`The database did not answer within ${ms} ms`)),
      ms,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
