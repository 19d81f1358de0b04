/*
 * Checks how sign-in links become a session, first by running the parsing function over a table of
 * URLs, then by building the handler through the Angular injector. The handler tests use a fake
 * link source that can report a launch URL and push later open events, while a real API client
 * talks to a stub server whose recorded requests show which codes were sent. A test has to await
 * makeHandler before it opens a link, because that is where the stub is prepared and the handler
 * subscribes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { AppLinks } from '../../platform/app-links';
import { APP_LINKS } from '../../platform/app-links';
import { CREDENTIAL_STORAGE } from '../../platform/credential-storage';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { ApiClient } from '../base/api-client';
import { WEB_HOST } from '../base/app-config';
import { AuthStore } from '../base/auth-store';
import { DeepLinkHandler, extractVerifyToken } from './deep-link-handler';
import { ApiStub } from '../base/api-stub-testing';

const WEB = 'kelvara.app';

describe('extractVerifyToken', () => {
  it.each([
    ['kelvara://verify?token=ABCD-EFGH-JKLM', 'ABCD-EFGH-JKLM'],
    ['kelvara://verify/any/path?token=ABCD', 'ABCD'],
    ['KELVARA://verify?token=ABCD', 'ABCD'],
    ['kelvara://verify?token=', null],
    ['kelvara://verify', null],
    ['kelvara://verify?code=ABCD', null],
    ['kelvara://VERIFY?token=ABCD', null],
    ['kelvara://login?token=ABCD', null],
    ['https://kelvara.app/verify?token=ABCD', 'ABCD'],
    ['https://KELVARA.App:443/verify?token=ABCD', 'ABCD'],
    ['https://kelvara.app/verify?token=a%20b%2Bc+d', 'a b+c d'],
    ['https://kelvara.app/verify?token=first&token=second', 'first'],
    ['https://kelvara.app/verify?token=&token=second', null],
    ['https://kelvara.app/verify/?token=ABCD', null],
    ['https://kelvara.app/verify/more?token=ABCD', null],
    ['https://kelvara.app/VERIFY?token=ABCD', null],
    ['https://other.example/verify?token=ABCD', null],
    ['https://kelvara.app.other.example/verify?token=ABCD', null],
    ['http://kelvara.app/verify?token=ABCD', null],
    ['ftp://kelvara.app/verify?token=ABCD', null],
    ['mailto:verify?token=ABCD', null],
    ['/verify?token=ABCD', null],
    ['not a url at all', null],
    ['', null],
  ])('%s gives %s', (url, expected) => {
    // Only the first `token` parameter counts. `token=first&token=second` gives `first`, and
    // `token=&token=second` gives null because the empty first value is not skipped in favour of
    // the second.
    expect(extractVerifyToken(url, WEB)).toBe(expected);
  });
});

/**
 * Stands in for every route, so the handler's navigation to `/map` can complete without a real
 * screen.
 */
@Component({ template: '' })
class Blank {}

class FakeAppLinks implements AppLinks {
  private listener: ((url: string) => void) | null = null;

  /**
   * The second argument selects the handler's branch: true makes it treat the launch URL as the
   * page's own address, false as a link that opened the app.
   */
  constructor(
    private readonly launch: string | null,
    readonly launchUrlIsPageAddress: boolean,
  ) {}

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  async onUrlOpen(listener: (url: string) => void): Promise<void> {
    this.listener = listener;
  }

  /**
   * Before the handler has subscribed there is no listener, and the URL is dropped silently.
   */
  open(url: string): void {
    this.listener?.(url);
  }
}

describe('DeepLinkHandler', () => {
  let stub: ApiStub;
  const SESSION = {
    sessionToken: 'tok-link',
    user: { id: 'u1', displayName: 'Ana', color: '#3388ff' },
  };

  beforeAll(async () => {
    stub = await ApiStub.open();
  });

  async function makeHandler(links: FakeAppLinks) {
    // The stub is shared by all tests of this block, so it is reset first; otherwise requests of
    // an earlier test would count in this one.
    await stub.reset();
    await stub.reply({ body: { ok: true, data: SESSION } });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        { provide: ApiClient, useValue: new ApiClient(stub.url, null) },
        { provide: KEY_VALUE_STORAGE, useValue: new MemoryKeyValueStorage() },
        { provide: CREDENTIAL_STORAGE, useValue: new MemoryKeyValueStorage() },
        { provide: APP_LINKS, useValue: links },
        { provide: WEB_HOST, useValue: WEB },
      ],
    });
    // Injecting the handler already starts it, through its `started` field. Awaiting that promise
    // also covers the verification of a launch link, so tests with a launch URL can check the
    // session straight away.
    const handler = TestBed.inject(DeepLinkHandler);
    await handler.started;
    return handler;
  }

  const verifyPaths = async () =>
    (await stub.requests()).filter((r) => r.path.startsWith('/auth/verify'));

  it('signs in with the code of a sign-in link opened while the app runs', async () => {
    const links = new FakeAppLinks(null, false);
    await makeHandler(links);

    links.open('kelvara://verify?token=ABCD-EFGH-JKLM');

    // The handler does not expose a promise for open events, so the test polls until the session
    // token appears.
    await vi.waitFor(() => expect(TestBed.inject(AuthStore).sessionToken()).toBe('tok-link'));
    expect((await verifyPaths()).map((r) => r.path)).toEqual(['/auth/verify?token=ABCD-EFGH-JKLM']);
  });

  it('ignores opened URLs that are not sign-in links', async () => {
    const links = new FakeAppLinks(null, false);
    await makeHandler(links);

    // Each URL misses a different condition: the host is `feed` instead of `verify`, the web host
    // is foreign, and the path has a trailing slash.
    links.open('kelvara://feed');
    links.open('https://other.example/verify?token=ABCD');
    links.open('https://kelvara.app/verify/?token=ABCD');

    expect(await stub.requests()).toEqual([]);
    expect(TestBed.inject(AuthStore).error()).toBeNull();
  });

  it('uses the link that launched the app once, also when it arrives again as an open event', async () => {
    const links = new FakeAppLinks('https://kelvara.app/verify?token=WXYZ', false);
    await makeHandler(links);

    // The handler remembered this URL when it launched, so the first equal open event is swallowed
    // and only one verify request is sent.
    links.open('https://kelvara.app/verify?token=WXYZ');

    expect((await verifyPaths()).map((r) => r.path)).toEqual(['/auth/verify?token=WXYZ']);
    expect(TestBed.inject(AuthStore).sessionToken()).toBe('tok-link');
  });

  it('in the browser signs in from the starting address /verify and leaves the address at the map', async () => {
    await makeHandler(new FakeAppLinks('http://localhost:4200/verify?token=PAGE-CODE', true));

    expect(TestBed.inject(Router).url).toBe('/map');
    expect((await verifyPaths()).map((r) => r.path)).toEqual(['/auth/verify?token=PAGE-CODE']);
    expect(TestBed.inject(AuthStore).sessionToken()).toBe('tok-link');
  });

  it('in the browser leaves any other starting address alone', async () => {
    await makeHandler(new FakeAppLinks('http://localhost:4200/leaderboard?token=NOPE', true));

    expect(await stub.requests()).toEqual([]);
    // Without a code the handler returns before it navigates, so the router has not moved at all.
    expect(TestBed.inject(Router).navigated).toBe(false);
  });
});
