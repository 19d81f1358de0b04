/*
 * Signs a player in by a short-lived code sent by e-mail. Asking for a code passes a limit per
 * client and then one per address, stores only the code's hash and mails the code itself. Handing
 * the code back uses up the stored row, and the address in that row, not anything the client
 * claims, decides which player gets the session. Both halves meet only in the sign-in code rows of
 * the database.
 */
import { ERROR_TEXTS, type AuthSession } from '@kelvara/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { createAttemptLimiter, type AttemptCounter } from '../http/attempt-limiter.js';
import { HttpError } from '../http/envelope.js';
import type { Mailer } from '../mail/mailer.js';
import { findOrCreatePlayerByEmail, normaliseEmail } from '../players/players.js';
import { openAuthSession } from './auth-session.js';
import {
  SIGN_IN_CODE_TTL_MS,
  newSignInCode,
  normaliseSignInCode,
  signInCodeHash,
} from './sign-in-code.js';
import {
  consumeSignInCode,
  countSignInCodesSince,
  deleteOldSignInCodes,
  insertSignInCode,
  retireOldestLiveCodes,
} from './sign-in-code.repository.js';
import { signInMail } from './sign-in-mail.js';

const REQUEST_WINDOW_MS = 15 * 60_000;
const REQUESTS_PER_ADDRESS = 5;
const REQUESTS_PER_CLIENT = 20;
const LIVE_CODES_PER_ADDRESS = 5;
const VERIFY_WINDOW_MS = 60_000;
const VERIFIES_PER_CLIENT = 10;
/**
 * Tested after normalising, so hyphens, spaces and lower case are gone by then: "abcd-efgh-jkmn"
 * becomes "ABCDEFGHJKMN" and passes. The letters must stay those that newSignInCode draws from.
 */
const WELL_FORMED_CODE = /^[0-9A-HJKMNP-TV-Z]{12}$/;

export interface MagicLinkDependencies {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: () => number;
  mailer: Mailer;
  /** Scheme and host of the web sign-in link. */
  webOrigin: string;
  log: FastifyBaseLogger;
}

/** Sign-in by an e-mailed code, with the limits that keep codes from being guessed or sprayed. */
export class MagicLinkSignIn {
  private readonly requestsPerClient: AttemptCounter;
  private readonly verifiesPerClient: AttemptCounter;

  constructor(private readonly deps: MagicLinkDependencies) {
    const { db, dialect, clock } = deps;
    this.requestsPerClient = createAttemptLimiter(db, dialect, 'magic-link', {
      max: REQUESTS_PER_CLIENT,
      windowMs: REQUEST_WINDOW_MS,
      clock,
    });
    this.verifiesPerClient = createAttemptLimiter(db, dialect, 'verify', {
      max: VERIFIES_PER_CLIENT,
      windowMs: VERIFY_WINDOW_MS,
      clock,
    });
  }

  /** Mails a new code to the address. Whether a player has that address is never told. */
  async request(rawEmail: string, clientAddress: string): Promise<void> {
    const { db, clock, mailer, webOrigin, log } = this.deps;
    // Comes before any work on the address, so a client over its limit causes no code rows and no
    // mail.
    if (!(await this.requestsPerClient.tryAttempt(clientAddress))) throw tooManyRequests();
    const email = normaliseEmail(rawEmail);
    const now = clock();
    // Clears only rows that have left the window; the count below still needs the younger ones,
    // used and expired codes included.
    await deleteOldSignInCodes(db, email, now - REQUEST_WINDOW_MS);
    const sent = await countSignInCodesSince(db, email, now - REQUEST_WINDOW_MS);
    // Five codes within 15 minutes are sent and the sixth request gets 429.
    if (sent >= REQUESTS_PER_ADDRESS) throw tooManyRequests();

    const code = newSignInCode();
    await insertSignInCode(db, {
      code_hash: signInCodeHash(code),
      email,
      created_at: now,
      expires_at: now + SIGN_IN_CODE_TTL_MS,
      used_at: null,
    });
    // Runs after the insert, so the new code counts as one of the five kept and an older one gives
    // way.
    await retireOldestLiveCodes(db, email, LIVE_CODES_PER_ADDRESS, now);
    try {
      await mailer.send(signInMail(email, code, webOrigin));
    } catch (error) {
      log.error({ err: error }, 'sign-in e-mail could not be sent');
      throw new HttpError(
        503,
        'The sign-in e-mail could not be sent. Please try again in a few minutes.',
      );
    }
  }

  /** Exchanges a live code for a session, creating the player on first sign-in. */
  async verify(code: string, clientAddress: string): Promise<AuthSession> {
    const { db, clock } = this.deps;
    if (!(await this.verifiesPerClient.tryAttempt(clientAddress))) throw tooManyRequests();
    const normal = normaliseSignInCode(code);
    const now = clock();
    // A malformed code skips the database and ends in the same 400 as an unknown, used or expired
    // one.
    const email = WELL_FORMED_CODE.test(normal)
      ? await consumeSignInCode(db, signInCodeHash(normal), now)
      : undefined;
    if (!email) throw new HttpError(400, ERROR_TEXTS.invalidCode);
    // The code is already spent here, so if a later step fails the player needs a new one.
    const player = await findOrCreatePlayerByEmail(db, email, now);
    return openAuthSession(db, player, now);
  }
}

function tooManyRequests(): HttpError {
  return new HttpError(429, ERROR_TEXTS.tooManyRequests);
}
