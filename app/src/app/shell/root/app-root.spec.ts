/*
 * Mounts the root component over a stubbed API, in-memory storage and fake platform services. The
 * tests check whether it shows the shell, the sign-in screen or the carousel, where paths land,
 * and what starts for a signed-in player. Each test goes through `start`, which prepares the stub
 * and the fakes before it creates the component and navigates to `/`. The stub is opened once and
 * shared, while the push and network fakes are made anew for each start.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type Routes } from '@angular/router';
import { CREDENTIAL_STORAGE } from '../../platform/credential-storage';
import { GOOGLE_SIGN_IN, browserGoogleSignIn } from '../../platform/google-sign-in';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { NETWORK_STATUS, browserNetworkStatus } from '../../platform/network-status';
import { PLATFORM_IDENTITY } from '../../platform/platform-identity';
import { PUSH_PLATFORM } from '../../platform/push-platform';
import { ApiClient } from '../base/api-client';
import { AppRoot } from './app-root';
import { AuthStore, SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../base/auth-store';
import { ONBOARDING_COMPLETED_KEY } from './onboarding/onboarding-screens';
import { routes } from './routes';
import { ApiStub, type StubReply } from '../base/api-stub-testing';
import { FakePushPlatform } from './push-testing';

@Component({ selector: 'app-route-stand-in', template: '<p>route screen</p>' })
class RouteStandIn {}

// The real table with every screen replaced, so paths and redirects are what is tested.
const standInRoutes: Routes = routes.map((route) =>
  route.loadComponent ? { path: route.path, component: RouteStandIn } : route,
);

const ANA = { id: 'u-ana', displayName: 'Ana', color: '#3388ff' };
/**
 * Holds the stored user only. The token lives in the separate credential storage, so tests that
 * open with a session pass both this and the `token` option.
 */
const SIGNED_IN = { [SESSION_USER_KEY]: JSON.stringify(ANA) };

describe('AppRoot', () => {
  let stub: ApiStub;
  let push: FakePushPlatform;
  // Plays the window for the network status. It is kept here so that a test can dispatch `online`
  // and `offline` on it after the start.
  let network: EventTarget & { navigator: { onLine: boolean } };

  beforeAll(async () => {
    stub = await ApiStub.open();
  });

  async function start(
    options: {
      token?: string;
      values?: Record<string, string>;
      replies?: StubReply[];
      online?: boolean;
    } = {},
  ) {
    // The stub outlives a single test, so it is reset first. Replies are set before the component
    // exists, because the app may send requests as soon as it is created.
    await stub.reset();
    if (options.replies) await stub.reply(...options.replies);
    push = new FakePushPlatform();
    // With `??` an explicit `online: false` is kept; only a missing option means connected.
    network = Object.assign(new EventTarget(), { navigator: { onLine: options.online ?? true } });
    TestBed.configureTestingModule({
      providers: [
        provideRouter(standInRoutes),
        { provide: ApiClient, useValue: new ApiClient(stub.url, null) },
        { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage(options.values) },
        {
          provide: CREDENTIAL_STORAGE,
          useValue: new MemoryKeyValueStorage(
            options.token ? { [SESSION_TOKEN_KEY]: options.token } : {},
          ),
        },
        { provide: GOOGLE_SIGN_IN, useValue: browserGoogleSignIn },
        { provide: PUSH_PLATFORM, useValue: push },
        { provide: NETWORK_STATUS, useValue: browserNetworkStatus(network as unknown as Window) },
        { provide: PLATFORM_IDENTITY, useValue: { isNative: true, name: 'android' } },
      ],
    });
    // The test bed takes no more providers once something has been created from it, so the
    // configuration above has to come first.
    const fixture = TestBed.createComponent(AppRoot);
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    return fixture;
  }

  // Looks for one marker per state, in this order. The name "nothing" makes an empty page fail a
  // comparison with a readable value.
  function screen(root: HTMLElement): string {
    if (root.querySelector('nav[aria-label="Main"]')) return 'shell';
    if (root.querySelector('app-login')) return 'sign-in';
    if (root.querySelector('app-onboarding')) return 'carousel';
    return 'nothing';
  }

  // Keeps only the feed's requests, so that others the app may send do not disturb the counts.
  const stealRequests = async () =>
    (await stub.requests()).filter((r) => r.path.startsWith('/steals'));

  // A session leads to the shell whatever the carousel flag says. Without one, only the exact text
  // `true` counts as completed, so `TRUE` still shows the carousel.
  it.each([
    ['a session', 'shell', 'tok-ana', SIGNED_IN],
    [
      'a session and the carousel completed',
      'shell',
      'tok-ana',
      { ...SIGNED_IN, [ONBOARDING_COMPLETED_KEY]: 'true' },
    ],
    [
      'no session, carousel completed',
      'sign-in',
      undefined,
      { [ONBOARDING_COMPLETED_KEY]: 'true' },
    ],
    ['no session, carousel never completed', 'carousel', undefined, {}],
    [
      'no session, a flag other than "true"',
      'carousel',
      undefined,
      { [ONBOARDING_COMPLETED_KEY]: 'TRUE' },
    ],
  ])('with %s shows the %s', async (_case, expected, token, values) => {
    const fixture = await start({ token, values });

    expect(screen(fixture.nativeElement)).toBe(expected);
  });

  it('goes from the carousel to the sign-in screen once the carousel is completed', async () => {
    const fixture = await start();

    // Calls the handler directly instead of stepping through the carousel.
    fixture.componentInstance.onOnboardingCompleted();
    await fixture.whenStable();

    expect(fixture.componentInstance.onboardingCompleted()).toBe(true);
    expect(screen(fixture.nativeElement)).toBe('sign-in');
  });

  it('goes from the carousel straight to the shell on a link sign-in, and back to the carousel after sign-out', async () => {
    const fixture = await start({
      replies: [{ body: { ok: true, data: { sessionToken: 'tok-link', user: ANA } } }],
    });
    expect(screen(fixture.nativeElement)).toBe('carousel');

    await expect(TestBed.inject(AuthStore).verify('ABCD-EFGH-JKMN')).resolves.toBe(true);
    await fixture.whenStable();
    expect(screen(fixture.nativeElement)).toBe('shell');
    // Signing in does not mark the carousel as completed, which is why signing out below leads
    // back to it and not to the sign-in screen.
    expect(TestBed.inject(KEY_VALUE_STORAGE).get(ONBOARDING_COMPLETED_KEY)).toBeNull();

    TestBed.inject(AuthStore).logout();
    await fixture.whenStable();
    expect(screen(fixture.nativeElement)).toBe('carousel');
  });

  // `/map/extra/deep` lies below a tab's target, yet it has no screen of its own and ends on
  // `/map` like an unknown path.
  it.each(['/', '/nowhere', '/map/extra/deep'])('lands on the map for %s', async (path) => {
    const fixture = await start({ token: 'tok-ana', values: SIGNED_IN });

    await TestBed.inject(Router).navigateByUrl(path);
    await fixture.whenStable();

    expect(TestBed.inject(Router).url).toBe('/map');
    expect(fixture.nativeElement.querySelector('main app-route-stand-in')).not.toBeNull();
  });

  it('fetches the feed once at start and again after a display-name update, and starts push once', async () => {
    await start({ token: 'tok-ana', values: SIGNED_IN });
    // One fetch of the feed makes two requests under `/steals`, so the count goes from 2 at the
    // start to 4 after the name update.
    await vi.waitFor(async () => expect(await stealRequests()).toHaveLength(2));
    expect(
      (await stealRequests()).every((r) => r.headers['authorization'] === 'Bearer tok-ana'),
    ).toBe(true);
    await vi.waitFor(() => expect(push.calls).toContain('register'));
    // Counted again once push has registered, to catch a second fetch that comes after the first
    // two requests.
    expect(await stealRequests()).toHaveLength(2);

    await stub.reply({ body: { ok: true, data: { ...ANA, displayName: 'Ana B' } } });
    await expect(TestBed.inject(AuthStore).updateDisplayName('Ana B')).resolves.toBe(true);
    // Runs pending effects, so that whatever reacts to the changed user does so now.
    TestBed.tick();

    await vi.waitFor(async () => expect(await stealRequests()).toHaveLength(4));
    // The update keeps the player's id and changes only the name, so permission must not be
    // requested a second time.
    expect(push.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });

  it('starts nothing for the player while signed out', async () => {
    await start({ values: { [ONBOARDING_COMPLETED_KEY]: 'true' } });

    // Compares the whole list of requests, not just the feed's, so a call to any path would fail
    // the test.
    expect(await stub.requests()).toEqual([]);
    expect(push.calls).toEqual([]);
  });

  it('returns to the sign-in screen when the server no longer accepts the session', async () => {
    const fixture = await start({
      token: 'tok-ana',
      values: { ...SIGNED_IN, [ONBOARDING_COMPLETED_KEY]: 'true' },
      replies: [{ status: 401, body: { ok: false, error: 'Not signed in' } }],
    });

    // The refusal may arrive after `start` has returned, so the screen is polled, and each try
    // lets the fixture settle before reading it. The completed flag in storage makes this the
    // sign-in screen and not the carousel.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(screen(fixture.nativeElement)).toBe('sign-in');
    });
    // Losing the session swaps what the root shows without navigating, so the URL stays where it
    // was.
    expect(TestBed.inject(Router).url).toBe('/map');
  });

  it('shows one line above the tab bar while the device reports no connection', async () => {
    const fixture = await start({
      token: 'tok-ana',
      values: { ...SIGNED_IN, [ONBOARDING_COMPLETED_KEY]: 'true' },
      online: false,
    });
    // A function and not a stored element, because the line leaves the page and is created again
    // as the connection changes.
    const line = () => fixture.nativeElement.querySelector('p.offline[role="status"]');
    expect(line()?.textContent).toBe("You're offline.");
    // It sits between the screen and the tab bar.
    expect(line().previousElementSibling.tagName).toBe('MAIN');
    expect(line().nextElementSibling.tagName).toBe('APP-TAB-BAR');
    // The fake's `onLine` stays false throughout, so the line can go only if the status follows
    // the event itself.
    network.dispatchEvent(new Event('online'));
    await fixture.whenStable();
    expect(line()).toBeNull();
    network.dispatchEvent(new Event('offline'));
    await fixture.whenStable();
    // Counts every match, so a duplicate line after going offline again would fail too.
    expect(fixture.nativeElement.querySelectorAll('p.offline')).toHaveLength(1);
  });
});
