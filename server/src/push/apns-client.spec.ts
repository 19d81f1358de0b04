/*
 * Runs `ApnsClient` against a local fake of Apple's service and checks what goes over the wire,
 * how answers become outcomes or errors, and how long the connection and provider token are
 * reused. Client and fake read the same `now`, so a test moves time for both by changing that
 * variable. The fake picks its answer by the start of the device token: `dead`, `flaky` and
 * `stale` each lead to a different refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeApns, type FakeApns } from '../test/fake-apns.js';
import {
  APNS_PRODUCTION_ORIGIN,
  APNS_SANDBOX_ORIGIN,
  ApnsClient,
  apnsOrigin,
} from './apns-client.js';

const MESSAGE = {
  title: 'Kelvara',
  body: 'Ada took 3 cells from you',
  data: { activityId: 'act-1', mode: 'run' },
};
const DEVICE = 'a1b2c3d4'.repeat(8);

describe('ApnsClient', () => {
  let now: number;
  let apns: FakeApns;
  let client: ApnsClient;
  beforeEach(async () => {
    now = Date.UTC(2026, 11, 23, 12, 0, 0);
    // Passed as a function, not a value, so that later changes to `now` reach the fake.
    apns = await startFakeApns({ now: () => now });
    client = new ApnsClient(apns.settings, { origin: apns.origin, clock: () => now });
  });
  afterEach(async () => {
    // The client goes first and ends its own session before the server behind it disappears.
    await client.close();
    await apns.close();
  });

  it('sends an alert to the device for the app, signed with the team key', async () => {
    await expect(client.send(DEVICE, MESSAGE)).resolves.toBe('sent');
    const [request] = apns.requests;
    expect(request!.path).toBe(`/3/device/${DEVICE}`);
    expect(request!.headers).toMatchObject({
      ':method': 'POST',
      'apns-topic': 'app.kelvara',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    expect(request!.payload).toEqual({
      aps: { alert: { title: 'Kelvara', body: 'Ada took 3 cells from you' }, sound: 'default' },
      activityId: 'act-1',
      mode: 'run',
    });
    // `iat` is in whole seconds, hence the division of the millisecond clock.
    expect(request!.provider).toEqual({ kid: 'KEY0123456', iss: 'ABCDE12345', iat: now / 1000 });
  });

  it('keeps one connection and one provider token, renewing the token before its hour is up', async () => {
    await client.send(DEVICE, MESSAGE);
    // At 49 minutes the token is still under its 50-minute lifetime and is reused; two minutes
    // later, at 51, it is replaced. That gives two equal issue times and a third that is 3060 s
    // later.
    now += 49 * 60_000;
    await client.send(DEVICE, MESSAGE);
    now += 2 * 60_000;
    await client.send(DEVICE, MESSAGE);
    const issued = apns.requests.map((r) =>
      typeof r.provider === 'string' ? r.provider : r.provider.iat,
    );
    const first = Date.UTC(2026, 11, 23, 12, 0, 0) / 1000;
    expect(issued).toEqual([first, first, first + 51 * 60]);
    expect(apns.sessions()).toBe(1);
  });

  it('reports a device that APNs no longer knows as unregistered', async () => {
    await expect(client.send(`dead${DEVICE}`, MESSAGE)).resolves.toBe('unregistered');
  });

  it('fails with the reason APNs gives, never with the device token', async () => {
    const failure = client.send(`flaky${DEVICE}`, MESSAGE);
    await expect(failure).rejects.toThrow('APNs refused the notification: 500 InternalServerError');
    // The token is part of the request path, so an error that quoted the path would give it away.
    await expect(failure).rejects.not.toThrow(DEVICE);
  });

  it('signs a new provider token after APNs calls the old one expired', async () => {
    await expect(client.send(`stale${DEVICE}`, MESSAGE)).rejects.toThrow(
      '403 ExpiredProviderToken',
    );
    // One second is far below the token's lifetime, so without the refusal the cached token would
    // be sent again. The step also gives the new token a different issue time.
    now += 1000;
    await expect(client.send(`stale${DEVICE}`, MESSAGE)).resolves.toBe('sent');
    const [refused, accepted] = apns.requests;
    expect(refused!.headers['authorization']).not.toBe(accepted!.headers['authorization']);
  });

  it('fails, and connects again on the next send, when APNs cannot be reached', async () => {
    // Read before closing, so the offline client aims at a port where nothing listens any more.
    const origin = apns.origin;
    await apns.close();
    const offline = new ApnsClient(apns.settings, { origin, clock: () => now });
    await expect(offline.send(DEVICE, MESSAGE)).rejects.toThrow('APNs could not be reached');
    // The same client fails the same way twice, which shows that the dead session from the first
    // attempt is not kept for the second.
    await expect(offline.send(DEVICE, MESSAGE)).rejects.toThrow('APNs could not be reached');
    await offline.close();
  });

  it.each([
    [true, APNS_PRODUCTION_ORIGIN, 'https://api.push.apple.com'],
    [false, APNS_SANDBOX_ORIGIN, 'https://api.sandbox.push.apple.com'],
  ])('talks to Apple itself by default (production %s)', (production, origin, host) => {
    expect(origin).toBe(host);
    expect(apnsOrigin(production)).toBe(host);
  });
});
