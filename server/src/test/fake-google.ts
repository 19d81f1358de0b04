import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll } from 'vitest';

export const TEST_GOOGLE_CLIENT_ID = 'kelvara-android.apps.googleusercontent.com';

export interface FakeGoogle {
  /** Address of the published key set, for GOOGLE_JWKS_URL. */
  jwksUrl: string;
  /**
   * An ID token as Google issues it at `nowMs`, with `claims` changed; `signedByStranger`
   * signs it with a key the key set does not publish.
   */
  idToken: (
    nowMs: number,
    claims?: JWTPayload,
    options?: { lifetimeS?: number; signedByStranger?: boolean },
  ) => Promise<string>;
  close: () => Promise<void>;
}

/** Google's key-set endpoint, served locally with a key made for the test. */
export async function startFakeGoogle(): Promise<FakeGoogle> {
  const signing = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const jwk = {
    ...(await exportJWK(signing.publicKey)),
    kid: 'test-key',
    alg: 'RS256',
    use: 'sig',
  };
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    idToken: (nowMs, claims = {}, options = {}) => {
      const nowS = Math.floor(nowMs / 1000);
      const key: CryptoKey = options.signedByStranger ? stranger.privateKey : signing.privateKey;
      return new SignJWT({
        iss: 'https://accounts.google.com',
        aud: TEST_GOOGLE_CLIENT_ID,
        sub: '1087654321',
        email: 'Grace.Hopper@gmail.com',
        email_verified: true,
        iat: nowS - 60,
        exp: nowS + (options.lifetimeS ?? 3600),
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key', typ: 'JWT' })
        .sign(key);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Starts the stand-in before the file's tests and stops it after; call at the top of a spec file. */
export function useFakeGoogle(): () => FakeGoogle {
  let google: FakeGoogle | undefined;
  beforeAll(async () => {
    google = await startFakeGoogle();
  });
  afterAll(async () => google?.close());
  return () => {
    if (!google) throw new Error('The fake Google key set is not running yet');
    return google;
  };
}
