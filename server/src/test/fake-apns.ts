import { createServer, type Http2Server } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import type { ApnsSettings } from '../config/config.js';

export interface ApnsRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  payload: unknown;
  /** The provider token's header and claims when it verified, else the reason it did not. */
  provider: { kid: string | undefined; iss: string | undefined; iat: number | undefined } | string;
}

/**
 * A local stand-in of APNs over cleartext HTTP/2. It checks the provider token like APNs
 * does (ES256, the team as issuer, not older than an hour) and answers by the device
 * token's first word: `dead` 410 Unregistered, `flaky` 500, `stale` expires the provider token it came with (403).
 */
export interface FakeApns {
  /** Where the client must connect instead of Apple's hosts. */
  origin: string;
  /** Settings whose key the stand-in trusts. */
  settings: ApnsSettings;
  requests: ApnsRequest[];
  /** Connections opened so far. */
  sessions: () => number;
  close(): Promise<void>;
}

export async function startFakeApns(options: {
  /** Milliseconds since the epoch, as APNs' clock. */
  now: () => number;
}): Promise<FakeApns> {
  const pair = await generateKeyPair('ES256', { extractable: true });
  const settings: ApnsSettings = {
    key: await exportPKCS8(pair.privateKey),
    keyId: 'KEY0123456',
    teamId: 'ABCDE12345',
    topic: 'app.kelvara',
    production: false,
  };
  const requests: ApnsRequest[] = [];
  let sessions = 0;
  const expired = new Set<string>();
  const server: Http2Server = createServer();
  server.on('session', () => sessions++);
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', async () => {
      const path = String(headers[':path']);
      const token = decodeURIComponent(path.replace('/3/device/', ''));
      const jwt = String(headers['authorization'] ?? '').replace(/^bearer /, '');
      let provider: ApnsRequest['provider'];
      try {
        const { payload } = await jwtVerify(jwt, pair.publicKey, {
          algorithms: ['ES256'],
          issuer: settings.teamId,
          maxTokenAge: '1h',
          currentDate: new Date(options.now()),
        });
        provider = { kid: decodeProtectedHeader(jwt).kid, iss: payload.iss, iat: payload.iat };
      } catch (error) {
        provider = (error as Error).message;
      }
      requests.push({
        path,
        headers: { ...headers },
        payload: JSON.parse(body || 'null'),
        provider,
      });
      const answer = (status: number, reason?: string) => {
        stream.respond({
          ':status': status,
          'content-type': 'application/json',
          'apns-id': 'id-1',
        });
        stream.end(reason ? JSON.stringify({ reason }) : '');
      };
      if (typeof provider === 'string') return answer(403, 'InvalidProviderToken');
      if (token.startsWith('dead')) return answer(410, 'Unregistered');
      if (token.startsWith('flaky')) return answer(500, 'InternalServerError');
      // The provider token of the first stale request is expired from then on
      if (token.startsWith('stale') && expired.size === 0) expired.add(jwt);
      if (expired.has(jwt)) return answer(403, 'ExpiredProviderToken');
      return answer(200);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    settings,
    requests,
    sessions: () => sessions,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
