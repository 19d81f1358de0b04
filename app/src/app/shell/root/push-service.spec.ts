/*
 * Checks push registration against a fake phone and a stub HTTP backend. makeService wires both
 * into a fresh PushService; a test then calls init, fires events on the fake, and looks at the
 * recorded calls, the requests received or the service's signals. Sending a token is not awaited
 * by the event that starts it, so those tests poll with waitFor.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { PLATFORM_IDENTITY, type PlatformIdentity } from '../../platform/platform-identity';
import { PUSH_PLATFORM } from '../../platform/push-platform';
import { ApiClient } from '../base/api-client';
import { PushService } from './push-service';
import { ApiStub, type StubReply } from '../base/api-stub-testing';
import { FakePushPlatform } from './push-testing';

/**
 * Stands behind a catch-all route, so that navigating to the feed succeeds without loading a real
 * page.
 */
@Component({ template: '' })
class Blank {}

/**
 * The full sequence in its required order. The listeners come before register, so that a token or
 * error arriving right after it finds someone listening.
 */
const SUBSCRIBE_AND_REGISTER = [
  'onRegistration',
  'onRegistrationError',
  'onNotificationTap',
  'requestPermission',
  'register',
];

describe('PushService', () => {
  // One backend serves the whole suite; makeService resets it, so replies and requests do not leak
  // between tests.
  let stub: ApiStub;
  let push: FakePushPlatform;
  let identity: { isNative: boolean; name: string };

  beforeAll(async () => {
    stub = await ApiStub.open();
  });

  async function makeService(
    platform: PlatformIdentity,
    options: { replies?: StubReply[]; silent?: boolean } = {},
  ) {
    await stub.reset();
    if (options.replies) await stub.reply(...options.replies);
    push = new FakePushPlatform();
    // A copy, so a test can change the platform name later without touching the object it passed
    // in.
    identity = { ...platform };
    // The silent client fails each request with an error whose message is empty, which leads to
    // the fallback text.
    const api = options.silent
      ? new ApiClient(stub.url, null, () => Promise.reject(new Error('')))
      : new ApiClient(stub.url, null);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        { provide: ApiClient, useValue: api },
        { provide: PUSH_PLATFORM, useValue: push },
        { provide: PLATFORM_IDENTITY, useValue: identity },
      ],
    });
    return TestBed.inject(PushService);
  }

  it('does nothing at all in the browser', async () => {
    const service = await makeService({ isNative: false, name: 'web' });

    await service.init('tok-1');
    await service.init('tok-1');

    expect(push.calls).toEqual([]);
    expect(service.initialized).toBe(false);
  });

  // init marks the run as begun only after the platform name is accepted, so an early call on
  // another platform does not use up the single attempt.
  it('checks again later on a native platform that is not a phone', async () => {
    const service = await makeService({ isNative: true, name: 'electron' });

    await service.init('tok-1');
    expect(push.calls).toEqual([]);
    expect(service.initialized).toBe(false);

    identity.name = 'ios';
    await service.init('tok-1');
    expect(push.calls).toEqual(SUBSCRIBE_AND_REGISTER);
  });

  // The begun flag is set before the first await, so the second overlapping call finds it set and
  // returns.
  it('subscribes and registers once per run, also for overlapping calls', async () => {
    const service = await makeService({ isNative: true, name: 'android' });

    await Promise.all([service.init('tok-1'), service.init('tok-2')]);
    await service.init('tok-3');

    expect(push.calls).toEqual(SUBSCRIBE_AND_REGISTER);
    expect(service.initialized).toBe(true);
  });

  it('stops silently when permission is denied, and does not ask again', async () => {
    const service = await makeService({ isNative: true, name: 'android' });
    // The fake reads this field when permission is requested, so setting it after makeService is
    // early enough.
    push.permission = false;

    await service.init('tok-1');
    await service.init('tok-1');

    // The first four calls end with requestPermission, so register was never reached, and the
    // second init added nothing.
    expect(push.calls).toEqual(SUBSCRIBE_AND_REGISTER.slice(0, 4));
    expect(service.error()).toBeNull();
    expect(service.registered()).toBe(false);
  });

  // The registration listener captures the session token of the init call that installed it, so
  // tok-later never reaches the request.
  it("sends a new push token with the platform and the first initialisation's session", async () => {
    const service = await makeService(
      { isNative: true, name: 'ios' },
      { replies: [{ body: { ok: true, data: {} } }] },
    );
    await service.init('tok-first');
    await service.init('tok-later');

    push.emitRegistration('apns-token-1');

    await vi.waitFor(() => expect(service.registered()).toBe(true));
    const [request] = await stub.requests();
    expect(request.path).toBe('/push/register');
    expect(request.headers['authorization']).toBe('Bearer tok-first');
    expect(JSON.parse(request.body)).toEqual({ token: 'apns-token-1', platform: 'ios' });
  });

  it('keeps registration errors of the platform and of the server', async () => {
    const service = await makeService(
      { isNative: true, name: 'android' },
      { replies: [{ status: 400, body: { ok: false, error: 'Push token refused' } }] },
    );
    await service.init('tok-1');

    // The platform's error is stored synchronously and needs no waiting; the server's refusal
    // replaces it later.
    push.emitRegistrationError('FCM is not available');
    expect(service.error()).toBe('FCM is not available');

    push.emitRegistration('fcm-token');
    await vi.waitFor(() => expect(service.error()).toBe('Push token refused'));
    expect(service.registered()).toBe(false);
  });

  it('names the failure when the transport fails without a message', async () => {
    const service = await makeService({ isNative: true, name: 'android' }, { silent: true });

    await service.registerToken('fcm-token', 'android', 'tok-1');

    expect(service.error()).toBe('Failed to register push token');
  });

  it('opens the feed when any notification is tapped', async () => {
    await (await makeService({ isNative: true, name: 'android' })).init('tok-1');

    push.emitTap();

    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/feed'));
  });
});
