/*
 * Delivers push messages through Firebase and tells the caller whether each was sent or its device
 * token is no longer registered; other refusals are thrown. Before a message goes out, the client
 * makes sure it holds an access token, which it gets by signing a short statement with the service
 * account's key and exchanging it at the account's token address. That token is the only state
 * kept between sends, and it is renewed near its expiry or after a 401.
 */
import { SignJWT, importPKCS8 } from 'jose';
import type { FcmServiceAccount } from '../config/config.js';
import type { PushMessage, PushSender, SendOutcome } from './push-sender.js';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_API = 'https://fcm.googleapis.com';

export interface FcmClientOptions {
  clock?: () => number;
  /** Base address of the FCM API; tests point it at a local stand-in. */
  apiBase?: string;
}

/**
 * Firebase Cloud Messaging over its HTTP v1 interface, authorised with a service-account
 * key. Errors never carry the device token, so they can be logged as they are.
 */
export class FcmClient implements PushSender {
  /**
   * The expiry is in milliseconds on the same clock that authorise reads.
   */
  private accessToken: { value: string; expiresAt: number } | undefined;
  private readonly clock: () => number;
  private readonly apiBase: string;

  constructor(
    private readonly account: FcmServiceAccount,
    options: FcmClientOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.apiBase = options.apiBase ?? FCM_API;
  }

  async send(deviceToken: string, message: PushMessage): Promise<SendOutcome> {
    const response = await fetch(
      `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${await this.authorise()}`,
        },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: message.title, body: message.body },
            ...(message.data ? { data: message.data } : {}),
          },
        }),
      },
    );
    if (response.ok) return 'sent';
    const failure = await readFcmError(response);
    // The status alone is enough, and so is the error code under another status. Both mean that
    // the caller should forget this device token.
    if (response.status === 404 || failure.errorCodes.includes('UNREGISTERED'))
      return 'unregistered';
    // The next send then fetches a new access token; this message is not tried again and fails
    // with the error below.
    if (response.status === 401) this.accessToken = undefined;
    // Built from the status and codes only. The free error text of the answer is left out because
    // it could repeat the device token.
    throw new Error(
      `FCM refused the message: ${response.status} ${[failure.status, ...failure.errorCodes].join(' ')}`.trim(),
    );
  }

  /** An OAuth access token for FCM, reused until shortly before it runs out. */
  private async authorise(): Promise<string> {
    const now = this.clock();
    // The minute of margin keeps a token from running out on its way. One fetched at 0 s with a
    // lifetime of 3600 s is used until just before 3540 s.
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > now)
      return this.accessToken.value;
    const nowS = Math.floor(now / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + 3600)
      .sign(await importPKCS8(this.account.privateKey, 'RS256'));
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
    });
    // A body that is not JSON becomes an empty object, so the check below reports it with the HTTP
    // status instead of a parse error.
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(`FCM authorisation failed: ${response.status}; check FCM_CREDENTIALS`);
    }
    // Falls back to one hour when the answer gives no numeric lifetime.
    const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // Counted from the time before the request, so the stored expiry errs on the early side by the
    // time the exchange took.
    this.accessToken = { value: answer.access_token, expiresAt: now + lifetimeS * 1000 };
    return answer.access_token;
  }
}

/**
 * Reads what it can from a failed answer and never rejects over a body that is not JSON: missing
 * parts become an empty status and an empty list.
 */
async function readFcmError(response: Response): Promise<{ status: string; errorCodes: string[] }> {
  const answer = (await response.json().catch(() => ({}))) as {
    error?: { status?: unknown; details?: Array<{ errorCode?: unknown }> };
  };
  const status = typeof answer.error?.status === 'string' ? answer.error.status : '';
  // Entries in details may be of other kinds without an errorCode, so those are filtered out.
  const errorCodes = (answer.error?.details ?? [])
    .map((detail) => detail.errorCode)
    .filter((code): code is string => typeof code === 'string');
  return { status, errorCodes };
}
