/*
 * Tests the push notifier from a notice down to the HTTP requests it causes, on each database
 * engine. Devices are registered through the app's own route, the notifier runs with real FCM and
 * APNs clients, and these talk to local servers that record what arrives. The beginning of a
 * device token decides how the servers answer: good, dead or flaky. Each test then checks three
 * places: the recorded requests, the device tokens left in the database, and the log, which must
 * not contain device tokens.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportPKCS8, generateKeyPair, jwtVerify, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn } from '../test/sign-in.js';
import { ENGINES, migratingAlone, startTestApp, type TestApp } from '../test/test-app.js';
import { startFakeApns } from '../test/fake-apns.js';
import { ApnsClient } from './apns-client.js';
import { FcmClient } from './fcm-client.js';
import { createPushNotifier } from './push-notifier.js';

interface FcmRequest {
  url: string;
  authorization: string | undefined;
  body: string;
}

/** Google's token endpoint and FCM's send endpoint, as a local stand-in. */
let fcmServer: Server;
/**
 * Address of the local server, known only once it listens, so it must not be read before beforeAll
 * has finished.
 */
let base: string;
/**
 * The public half checks the signature of the statement that the client signs with the private
 * half.
 */
let publicKey: CryptoKey;
let privateKeyPem: string;
/**
 * Filled by the server for token and send requests alike, so the tests filter by URL before they
 * count.
 */
const received: FcmRequest[] = [];

async function readBody(request: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of request) body += String(chunk);
  return body;
}

// One server and one key pair serve all the tests in the file, since making an RSA key is slow.
// The key must be extractable because the client takes it as PEM text.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  publicKey = pair.publicKey;
  privateKeyPem = await exportPKCS8(pair.privateKey);
  fcmServer = createServer(async (request, response) => {
    const body = await readBody(request);
    received.push({ url: request.url ?? '', authorization: request.headers.authorization, body });
    response.setHeader('content-type', 'application/json');
    // The same server plays both roles, and the path tells them apart. This branch has to return
    // early, since its body is a form and would fail the JSON parse below.
    if (request.url === '/token') {
      response.end(
        JSON.stringify({ access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' }),
      );
      return;
    }
    const token = (JSON.parse(body) as { message: { token: string } }).message.token;
    if (token.startsWith('dead')) {
      response.statusCode = 404;
      response.end(
        JSON.stringify({
          error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        }),
      );
    } else if (token.startsWith('flaky')) {
      response.statusCode = 503;
      // The device token is put into the error text on purpose: if the client copied that text
      // into its own error, the log check in the first test would find it.
      response.end(
        JSON.stringify({ error: { status: 'UNAVAILABLE', message: `cannot deliver to ${token}` } }),
      );
    } else {
      response.end(JSON.stringify({ name: 'projects/kelvara-test/messages/1' }));
    }
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => fcmServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(fcmServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => fcmServer.close(resolve));
});

describe.each(ENGINES)('push notices on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => {
    // Emptied in place, because the server callback keeps writing to this same array and the next
    // test must start with none.
    received.length = 0;
    await t?.close();
  });

  // Registers the devices one after another and checks each answer, so a refused registration
  // fails here and not later as a missing send.
  async function registerDevices(
    token: string,
    devices: string[],
    platform: 'android' | 'ios' = 'android',
  ) {
    for (const device of devices) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/push/register',
        headers: bearer(token),
        payload: { token: device, platform },
      });
      expect(res.statusCode).toBe(200);
    }
  }

  // A function and not a shared value, because the key, the address and the app are only set once
  // the tests run. The client uses the app's clock, so its token times agree with the test's time.
  const fcmClient = () =>
    new FcmClient(
      {
        projectId: 'kelvara-test',
        clientEmail: 'push@kelvara-test.iam',
        privateKey: privateKeyPem,
        tokenUri: `${base}/token`,
      },
      { apiBase: base, clock: () => t.app.clock() },
    );

  // Sorted by token, so the expected lists do not depend on the order of registration.
  const devicesOf = async (playerId: string) =>
    (
      await t.app.db
        .selectFrom('push_tokens')
        .select('token')
        .where('player_id', '=', playerId)
        .orderBy('token')
        .execute()
    ).map((row) => row.token);

  // One device of each kind belongs to the loser, and a second player has a device that must
  // receive nothing and stay registered.
  it('sends to every device of the player, forgets dead ones and survives failures', async () => {
    t = await startTestApp(engine);
    const loser = await signIn(t, 'loser@example.org');
    const other = await signIn(t, 'other@example.org');
    await registerDevices(loser.sessionToken, [
      'good-phone-token-123456',
      'dead-tablet-token-123456',
      'flaky-watch-token-123456',
    ]);
    await registerDevices(other.sessionToken, ['good-other-token-123456']);
    const fcm = new FcmClient(
      {
        projectId: 'kelvara-test',
        clientEmail: 'push@kelvara-test.iam',
        privateKey: privateKeyPem,
        tokenUri: `${base}/token`,
      },
      { apiBase: base, clock: () => t.app.clock() },
    );
    const notify = createPushNotifier({ db: t.app.db, log: t.app.log, senders: { android: fcm } });

    // The promise has to resolve although one send is refused with 404 and another with 503.
    await expect(
      notify({
        playerId: loser.user.id,
        text: 'Ada took 3 cells from you',
        activityId: 'act-1',
        mode: 'run',
      }),
    ).resolves.toBeUndefined();

    const sends = received.filter(
      (request) => request.url === '/v1/projects/kelvara-test/messages:send',
    );
    // Sorted before comparing, so the test does not fix the order in which the devices are served.
    expect(sends.map((send) => JSON.parse(send.body).message.token).sort()).toEqual([
      'dead-tablet-token-123456',
      'flaky-watch-token-123456',
      'good-phone-token-123456',
    ]);
    // All sends carry the same notice, so looking at the first is enough whichever device it went
    // to.
    expect(JSON.parse(sends[0]!.body).message).toMatchObject({
      notification: { title: 'Kelvara', body: 'Ada took 3 cells from you' },
      data: { activityId: 'act-1', mode: 'run' },
    });
    expect(sends.every((send) => send.authorization === 'Bearer access-1')).toBe(true);

    const tokenRequests = received.filter((request) => request.url === '/token');
    // Three sends share one access token. The client does not join requests for a token that are
    // under way, so sends started together without one would each have asked for it, and this
    // count would be higher.
    expect(tokenRequests).toHaveLength(1);
    const assertion = new URLSearchParams(tokenRequests[0]!.body).get('assertion') ?? '';
    // The statement's issue and expiry times come from the app's clock, so it has to be checked at
    // that time and not at the real one.
    const { payload } = await jwtVerify(assertion, publicKey, {
      issuer: 'push@kelvara-test.iam',
      audience: `${base}/token`,
      currentDate: new Date(t.app.clock()),
    });
    expect(payload['scope']).toBe('https://www.googleapis.com/auth/firebase.messaging');

    // Only the device reported as unregistered is gone. The flaky one stays, since a 503 says
    // nothing about whether the device still exists.
    expect(await devicesOf(loser.user.id)).toEqual([
      'flaky-watch-token-123456',
      'good-phone-token-123456',
    ]);
    expect(await devicesOf(other.user.id)).toEqual(['good-other-token-123456']);
    expect(t.logs()).toContain('push notification failed');
    // The failed send is logged, but neither the log entry nor its error may name a device.
    expect(t.logs()).not.toMatch(/(good|dead|flaky)-\w+-token/);
  });

  // One player owns devices of both platforms, so a single notice has to be split between the two
  // clients.
  it('sends iPhones through APNs and Android phones through FCM, forgetting dead iPhones', async () => {
    t = await startTestApp(engine);
    const apns = await startFakeApns({ now: () => t.app.clock() });
    // The client signs with the settings the local APNs server supplies, and both read the same
    // clock, so the age of the provider token is the same for both.
    const ios = new ApnsClient(apns.settings, { origin: apns.origin, clock: () => t.app.clock() });
    try {
      const loser = await signIn(t, 'loser@example.org');
      await registerDevices(loser.sessionToken, ['good-phone-token-123456']);
      await registerDevices(
        loser.sessionToken,
        ['a1b2c3d4e5f6a7b8', 'dead0c0ffee0000', 'flaky0c0ffee000'],
        'ios',
      );
      const notify = createPushNotifier({
        db: t.app.db,
        log: t.app.log,
        senders: { android: fcmClient(), ios },
      });
      await expect(
        notify({ playerId: loser.user.id, text: 'Ada took 2 cells from you', mode: 'ride' }),
      ).resolves.toBeUndefined();

      const fcmSends = received.filter((request) => request.url.endsWith('/messages:send'));
      // An exact list with one entry also proves that no iPhone token was sent to FCM.
      expect(fcmSends.map((send) => JSON.parse(send.body).message.token)).toEqual([
        'good-phone-token-123456',
      ]);
      expect(apns.requests.map((request) => request.path).sort()).toEqual([
        '/3/device/a1b2c3d4e5f6a7b8',
        '/3/device/dead0c0ffee0000',
        '/3/device/flaky0c0ffee000',
      ]);
      // The notice has no activityId, so none may appear beside aps; the mode shows that the
      // remaining data is still passed on.
      expect(apns.requests[0]!.payload).toEqual({
        aps: { alert: { title: 'Kelvara', body: 'Ada took 2 cells from you' }, sound: 'default' },
        mode: 'ride',
      });
      // The flaky iPhone was refused with a 500 and keeps its registration; only the dead one is
      // removed.
      expect(await devicesOf(loser.user.id)).toEqual([
        'a1b2c3d4e5f6a7b8',
        'flaky0c0ffee000',
        'good-phone-token-123456',
      ]);
      expect(t.logs()).toContain('APNs refused the notification: 500 InternalServerError');
      expect(t.logs()).not.toMatch(/a1b2c3d4e5f6a7b8|dead0c0ffee|flaky0c0ffee|good-phone-token/);
    } finally {
      // The client holds its connection open between sends, so it is closed here even when an
      // expectation fails, and before the server it is connected to.
      await ios.close();
      await apns.close();
    }
  });

  // Only the Android sender is given, while the player has a device on each platform.
  it('drops the notices of a platform without its settings and still sends the others', async () => {
    t = await startTestApp(engine);
    const loser = await signIn(t, 'loser@example.org');
    await registerDevices(loser.sessionToken, ['good-phone-token-123456']);
    await registerDevices(loser.sessionToken, ['a1b2c3d4e5f6a7b8'], 'ios');
    const notify = createPushNotifier({
      db: t.app.db,
      log: t.app.log,
      senders: { android: fcmClient() },
    });
    // Checked before the first notice, which shows that the message comes from creating the
    // notifier.
    expect(t.logs()).toContain('"platform":"ios","msg":"push not configured for this platform');
    await notify({ playerId: loser.user.id, text: 'Ada took 1 cells from you' });
    await notify({ playerId: loser.user.id, text: 'Ada took 2 cells from you' });
    // Two notices to one Android phone make two sends; the iPhone adds none.
    expect(received.filter((request) => request.url.endsWith('/messages:send'))).toHaveLength(2);
    // Said once, when the notifier was made, not once per notice.
    expect(t.logs().match(/push not configured for this platform/g)).toHaveLength(1);
    // The iPhone token is kept although nothing could be sent to it, so it is there once the
    // platform has its settings.
    expect(await devicesOf(loser.user.id)).toEqual(['a1b2c3d4e5f6a7b8', 'good-phone-token-123456']);
  });

  // Uses the notifier that the app installed itself, not one made by the test, and the test app
  // has no push settings.
  it('is what the app notifies with, and drops notices when push is not configured, saying so once at start', async () => {
    t = await startTestApp(engine);
    const loser = await signIn(t, 'loser@example.org');
    await registerDevices(loser.sessionToken, ['good-phone-token-123456']);
    for (const cellCount of [1, 2, 3]) {
      await t.app.notifyCellsLost?.({
        playerId: loser.user.id,
        takerDisplayName: 'Ada',
        cellCount,
        mode: 'ride',
        activityId: 'act-2',
        text: `Ada took ${cellCount} cells from you`,
      });
    }
    // Nothing reached the local server, not even a request for an access token.
    expect(received).toEqual([]);
    expect(t.logs().match(/push not configured; notifications are dropped/g)).toHaveLength(1);
    expect(t.logs()).not.toContain('good-phone-token');
    // The name stands at the start of each notice text, so its absence shows that dropped notices
    // are not written to the log.
    expect(t.logs()).not.toContain('Ada');
  });

  // The fault here lies in the database and not in a send, and the notice must still resolve.
  it('does not fail the caller when the database cannot be read', async () => {
    t = await startTestApp(engine);
    const fcm = new FcmClient(
      { projectId: 'p', clientEmail: 'e', privateKey: privateKeyPem, tokenUri: `${base}/token` },
      { apiBase: base },
    );
    const notify = createPushNotifier({ db: t.app.db, log: t.app.log, senders: { android: fcm } });
    // Without its table the query for the player's devices fails. The drop comes after the app has
    // started, so the start itself is not affected.
    await migratingAlone(engine, () => t.app.db.schema.dropTable('push_tokens').execute());
    // No such player exists, which does not matter, because the query fails before it can find
    // anyone.
    await expect(notify({ playerId: 'anyone', text: 'x' })).resolves.toBeUndefined();
    expect(t.logs()).toContain('push notification failed');
  });
});
