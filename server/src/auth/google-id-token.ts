import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http/envelope.js';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export const GOOGLE_TEXTS = {
  notConfigured: 'Google sign-in is not configured on this server',
  refused: 'Google sign-in could not be verified',
  unavailable: 'Google sign-in is unavailable right now. Please try again later.',
} as const;

export interface GoogleIdentity {
  subject: string;
  email: string;
}

export interface GoogleVerifierOptions {
  jwksUrl: string;
  clientIds: readonly string[];
  clock: () => number;
  log: FastifyBaseLogger;
}

/** Checks Google ID tokens against Google's published keys (fetched once, then cached by jose). */
export class GoogleIdTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly options: GoogleVerifierOptions) {
    this.keys = createRemoteJWKSet(new URL(options.jwksUrl));
  }

  /** The verified identity; throws HttpError with the text the app shows otherwise. */
  async verify(idToken: string): Promise<GoogleIdentity> {
    const { clientIds, clock, log } = this.options;
    if (clientIds.length === 0) throw new HttpError(503, GOOGLE_TEXTS.notConfigured);
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: GOOGLE_ISSUERS,
        audience: [...clientIds],
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(clock()),
      }));
    } catch (error) {
      if (isKeySetFailure(error)) {
        log.error({ err: error }, 'Google keys could not be fetched');
        throw new HttpError(503, GOOGLE_TEXTS.unavailable);
      }
      if (error instanceof errors.JOSEError) {
        log.info({ reason: error.code }, 'Google ID token refused');
        throw new HttpError(400, GOOGLE_TEXTS.refused);
      }
      throw error;
    }
    // Players are known by their e-mail, so only an address Google has verified may sign in.
    if (
      payload['email_verified'] !== true ||
      typeof payload['email'] !== 'string' ||
      typeof payload.sub !== 'string'
    ) {
      log.info({ reason: 'email not verified' }, 'Google ID token refused');
      throw new HttpError(400, GOOGLE_TEXTS.refused);
    }
    return { subject: payload.sub, email: payload['email'] };
  }
}

function isKeySetFailure(error: unknown): boolean {
  if (error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid) return true;
  // jose answers a bad reply of the key-set address with its generic error; fetch, an unreachable one with a TypeError.
  if (error instanceof errors.JOSEError) return error.code === 'ERR_JOSE_GENERIC';
  return error instanceof TypeError && error.message === 'fetch failed';
}
