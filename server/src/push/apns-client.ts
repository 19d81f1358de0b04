/*
 * Delivers push messages to Apple devices and reports for each one whether it was sent or the
 * device is gone; other results are thrown as errors. A send first obtains the signed provider
 * token, then posts on the shared HTTP/2 connection, which is opened on first use. Token, signing
 * key and connection are kept between sends and replaced only when they no longer serve. Call
 * close when done with the client, so that the connection ends in an orderly way.
 */
import { connect, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { SignJWT, importPKCS8, type CryptoKey } from 'jose';
import type { ApnsSettings } from '../config/config.js';
import type { PushMessage, PushSender, SendOutcome } from './push-sender.js';

export const APNS_PRODUCTION_ORIGIN = 'https://api.push.apple.com';
export const APNS_SANDBOX_ORIGIN = 'https://api.sandbox.push.apple.com';

export function apnsOrigin(production: boolean): string {
  return production ? APNS_PRODUCTION_ORIGIN : APNS_SANDBOX_ORIGIN;
}

/** Apple refuses provider tokens older than an hour and throttles ones renewed too often. */
const PROVIDER_TOKEN_LIFETIME_MS = 50 * 60_000;
/**
 * Applied per stream as an inactivity timeout; the error text in post repeats the value as 10 s,
 * so change both together.
 */
const REQUEST_TIMEOUT_MS = 10_000;

export interface ApnsClientOptions {
  clock?: () => number;
  /** Origin of the APNs interface; tests point it at a local stand-in. */
  origin?: string;
  /**
   * Passed unchanged to the HTTP/2 connect call, for instance to accept the certificate of a local
   * server.
   */
  connectOptions?: SecureClientSessionOptions;
}

/**
 * Apple Push Notification service over HTTP/2 with token-based authentication: one
 * connection kept open and reopened when it ends, and one signed provider token reused
 * for most of its hour. Errors never carry the device token, so they can be logged.
 */
export class ApnsClient implements PushSender {
  private session: ClientHttp2Session | undefined;
  private providerToken: { value: string; issuedAt: number } | undefined;
  /**
   * Holds the promise and not the finished key, so sends that overlap during the import share one
   * import.
   */
  private signingKey: Promise<CryptoKey> | undefined;
  private readonly clock: () => number;
  private readonly origin: string;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly options: ApnsClientOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.origin = options.origin ?? apnsOrigin(settings.production);
  }

  /**
   * Resolves only for the two outcomes a caller can act on: delivered, or a device token to
   * forget. A timeout, a lost connection or any other refusal rejects.
   */
  async send(deviceToken: string, message: PushMessage): Promise<SendOutcome> {
    // The extra data sits beside aps at the top level, so it must not have a key called aps, which
    // would replace the alert. Without data the spread adds nothing.
    const payload = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      ...message.data,
    });
    const { status, reason } = await this.post(
      `/3/device/${encodeURIComponent(deviceToken)}`,
      await this.authorisation(),
      payload,
    );
    if (status === 200) return 'sent';
    if (status === 410 || reason === 'Unregistered') return 'unregistered';
    // Dropping the token makes the next send sign a new one. The current message is not repeated;
    // it still ends in the error below.
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')
      this.providerToken = undefined;
    throw new Error(`APNs refused the notification: ${status} ${reason}`.trim());
  }

  /**
   * Forgets the session before closing it, so a later send opens a new connection. Closing waits
   * for requests still in progress; with no open session it resolves at once.
   */
  close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (!session || session.closed) return Promise.resolve();
    return new Promise((resolve) => session.close(() => resolve()));
  }

  private async authorisation(): Promise<string> {
    const now = this.clock();
    // A token issued at minute 0 is still used at minute 49 and replaced from minute 50 on.
    if (this.providerToken && now - this.providerToken.issuedAt < PROVIDER_TOKEN_LIFETIME_MS)
      return `bearer ${this.providerToken.value}`;
    this.signingKey ??= importPKCS8(this.settings.key, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(await this.signingKey);
    // The issue time is kept in milliseconds to match the clock, while the claim inside the token
    // is in whole seconds, as JWT requires.
    this.providerToken = { value, issuedAt: now };
    return `bearer ${value}`;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin, this.options.connectOptions);
    const forget = () => {
      // A late event from an old session must not remove the newer one that has taken its place.
      if (this.session === session) this.session = undefined;
    };
    // A failed connection fails its streams, which report it; the session only goes.
    session.on('error', forget);
    session.on('close', forget);
    // After a GOAWAY the server accepts no new streams on this connection, so the next send has to
    // open another, while streams already running may finish on the old one.
    session.on('goaway', forget);
    // An idle connection must not keep the server's process alive.
    session.unref();
    this.session = session;
    return session;
  }

  /**
   * Sends one request and resolves with any complete answer, whatever its status; judging the
   * status is left to send. It rejects only when no complete answer arrives.
   */
  private post(
    path: string,
    authorization: string,
    body: string,
  ): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // Several events can follow one another for one request, such as end and then close, or a
      // timeout and then the close it causes. The first one decides, and later ones are ignored.
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      const stream = this.connection().request({
        ':method': 'POST',
        ':path': path,
        authorization,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let answer = '';
      stream.setEncoding('utf8');
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => {
        settle(() => reject(new Error('APNs did not answer within 10 s')));
        // Ends only this stream; the connection stays available to other sends.
        stream.close();
      });
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      stream.on('data', (chunk: string) => {
        answer += chunk;
      });
      stream.on('end', () => settle(() => resolve({ status, reason: readReason(answer) })));
      stream.on('error', (error) =>
        settle(() => reject(new Error(`APNs could not be reached: ${error.message}`))),
      );
      // Catches a stream that closes without an end or error event before it, which would
      // otherwise leave the promise pending for ever.
      stream.on('close', () =>
        settle(() => reject(new Error(`APNs closed the request (code ${stream.rstCode})`))),
      );
      stream.end(body);
    });
  }
}

/**
 * Returns an empty string when there is no usable reason. A successful answer has an empty body,
 * which fails to parse and so ends up in the catch.
 */
function readReason(answer: string): string {
  try {
    const reason = (JSON.parse(answer) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}
