/*
 * Runs AuthStore with a real ApiClient against a scripted HTTP stub, with in-memory storage and a
 * mocked Google sign-in. Each test builds its store through makeStore, which clears the stub,
 * queues replies and seeds storage before injecting the store, because the store reads storage
 * while it is constructed. The tests then call store operations and compare the signals, the two
 * storages and the requests the stub recorded. One stub serves the whole suite and hands out
 * replies in order of arrival, so a test must list them in the order its requests reach the
 * server.
 */
import { TestBed } from '@angular/core/testing';
import { CREDENTIAL_STORAGE } from '../../platform/credential-storage';
import { GOOGLE_SIGN_IN, type GoogleSignIn } from '../../platform/google-sign-in';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../../platform/key-value-storage';
import { ApiClient } from './api-client';
import {
  AUTH_MESSAGES,
  AuthStore,
  AWAITING_TOKEN_EMAIL_KEY,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
} from './auth-store';
import { ApiStub, type StubReply } from './api-stub-testing';

const ANA = { id: 'u-ana', displayName: 'Ana', color: '#3388ff' };
const ANA_JSON = JSON.stringify(ANA);
/**
 * Differs from ANA in token and user, so a test can tell a replaced session from one that was
 * kept.
 */
const SESSION = {
  sessionToken: 'tok-new',
  user: { id: 'u-ben', displayName: 'Ben', color: '#aa33ff' },
};

/**
 * Leaving the transport out means 'stub', since makeStore tests only for the other two.
 */
type Transport = 'stub' | 'unreachable' | 'silent';

interface Setup {
  /**
   * Initial credential storage by key. The token lives here and the user record in `values`, so a
   * test can seed one half of a session without the other.
   */
  credentials?: Record<string, string>;
  values?: Record<string, string>;
  /**
   * Used up one per request; a request beyond the list gets the stub's not-ok answer.
   */
  replies?: StubReply[];
  /** 'unreachable': no server listens; 'silent': the transport fails with an empty message. */
  transport?: Transport;
  /** Profile updates leave only once this settles. */
  holdProfileUpdates?: Promise<void>;
  /**
   * Parts left out succeed: initialisation resolves and sign-in yields 'google-id-token'.
   */
  google?: Partial<GoogleSignIn>;
}

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already
 * assigned when the function returns.
 */
function heldUntilReleased(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('AuthStore', () => {
  let stub: ApiStub;
  let keyValue: MemoryKeyValueStorage;
  let credentials: MemoryKeyValueStorage;
  let google: { initialize: ReturnType<typeof vi.fn>; signIn: ReturnType<typeof vi.fn> };

  beforeAll(async () => {
    stub = await ApiStub.open();
  });

  // The fixtures are replaced on each call, so the assertions after it look at the storages this
  // store uses.
  async function makeStore(setup: Setup = {}): Promise<AuthStore> {
    // Must come before the replies are queued, because a reset also drops unused replies.
    await stub.reset();
    if (setup.replies) await stub.reply(...setup.replies);
    keyValue = new MemoryKeyValueStorage(setup.values);
    credentials = new MemoryKeyValueStorage(setup.credentials);
    google = {
      initialize: vi.fn(setup.google?.initialize ?? (async () => undefined)),
      signIn: vi.fn(setup.google?.signIn ?? (async () => ({ idToken: 'google-id-token' }))),
    };
    // The unreachable client uses the real fetch, so its error has a text; the silent one rejects
    // with an empty message, which forces the store's fallback texts. Otherwise only a PATCH waits
    // for `holdProfileUpdates`, so a request sent after a rename can overtake it.
    const api =
      setup.transport === 'unreachable'
        ? new ApiClient('http://127.0.0.1:9', null)
        : setup.transport === 'silent'
          ? new ApiClient(stub.url, null, () => Promise.reject(new Error('')))
          : new ApiClient(stub.url, null, (input, init) =>
              init?.method === 'PATCH' && setup.holdProfileUpdates
                ? setup.holdProfileUpdates.then(() => fetch(input, init))
                : fetch(input, init),
            );
    // The client is provided as one instance, so a test that injects ApiClient gets the very
    // object on which the store registered its auth-error handler.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiClient, useValue: api },
        { provide: KEY_VALUE_STORAGE, useValue: keyValue },
        { provide: CREDENTIAL_STORAGE, useValue: credentials },
        { provide: GOOGLE_SIGN_IN, useValue: google },
      ],
    });
    // The store is constructed here, so the storages must be seeded by now.
    return TestBed.inject(AuthStore);
  }

  // Both halves are needed: with only one, the constructor signs out at once.
  const signedIn: Setup = {
    credentials: { [SESSION_TOKEN_KEY]: 'tok-ana' },
    values: { [SESSION_USER_KEY]: ANA_JSON },
  };

  describe('at start', () => {
    // Only a non-empty token together with a valid user survives. The empty token is turned into
    // null by `|| null`, and readUser gives null both for the cut-off JSON and for the record
    // whose id is the number 7.
    it.each([
      ['a token and a user', 'tok-ana', ANA_JSON, true],
      ['a token without a user', 'tok-ana', undefined, false],
      ['a user without a token', undefined, ANA_JSON, false],
      ['an empty token and a user', '', ANA_JSON, false],
      ['a token and a user record that is not JSON', 'tok-ana', '{"id": "u-ana",', false],
      [
        'a token and a user record that is not a User',
        'tok-ana',
        '{"id": 7, "displayName": "Ana"}',
        false,
      ],
      ['neither', undefined, undefined, false],
    ])('with %s', async (_case, token, user, staysSignedIn) => {
      // An undefined half leaves its key out, which keeps a missing token distinct from the stored
      // empty string of another row.
      const store = await makeStore({
        credentials: token === undefined ? {} : { [SESSION_TOKEN_KEY]: token },
        values: user === undefined ? {} : { [SESSION_USER_KEY]: user },
      });

      if (staysSignedIn) {
        expect(store.sessionToken()).toBe('tok-ana');
        expect(store.user()).toEqual(ANA);
        expect(credentials.get(SESSION_TOKEN_KEY)).toBe('tok-ana');
      } else {
        // The constructor's logout removes the leftover half from storage too, so the next start
        // does not meet it again.
        expect(store.sessionToken()).toBeNull();
        expect(store.user()).toBeNull();
        expect(credentials.get(SESSION_TOKEN_KEY)).toBeNull();
        expect(keyValue.get(SESSION_USER_KEY)).toBeNull();
      }
      // That clean-up leaves `error` alone, so a broken record ends in a plain signed-out state
      // with no message.
      expect(store.error()).toBeNull();
      expect(store.isRequesting()).toBe(false);
    });

    // With neither token nor user the constructor does not log out, which would have erased the
    // stored address.
    it('reopens the code step from the stored address when signed out', async () => {
      const store = await makeStore({ values: { [AWAITING_TOKEN_EMAIL_KEY]: 'ana@example.com' } });

      expect(store.awaitingTokenEmail()).toBe('ana@example.com');
      // The resend confirmation is not stored, so it starts as false.
      expect(store.resendConfirmed()).toBe(false);
    });
  });

  describe('messages', () => {
    interface Row {
      setup: Setup;
      act: (store: AuthStore) => Promise<boolean>;
      expected: string;
    }
    // Seeds only the address, which puts a signed-out store straight into the code step.
    const inCodeStep = (email: string, transport?: Transport): Setup => ({
      values: { [AWAITING_TOKEN_EMAIL_KEY]: email },
      transport,
    });
    const rows: Record<string, Row> = {
      'a not-ok answer gives its error': {
        setup: {
          replies: [
            { status: 429, body: { ok: false, error: 'Too many requests, try again later' } },
          ],
        },
        act: (store) => store.requestMagicLink('ana@example.com'),
        expected: 'Too many requests, try again later',
      },
      'a transport failure gives its message': {
        setup: { transport: 'unreachable' },
        // The error's own text wins over `requestFailed`, which is used only when there is none.
        act: (store) => store.requestMagicLink('ana@example.com'),
        expected: 'fetch failed',
      },
      'requestMagicLink with a bare word': {
        setup: {},
        // The client raises a ValidationError before sending, and `attempt` turns that into the
        // operation's invalid text.
        act: (store) => store.requestMagicLink('ana'),
        expected: AUTH_MESSAGES.invalidEmail,
      },
      'requestMagicLink answered in the wrong shape': {
        setup: { replies: [{ body: { ok: true } }] },
        // An answer without `data` also surfaces as a ValidationError, so it gets the same text as
        // a refused address.
        act: (store) => store.requestMagicLink('ana@example.com'),
        expected: AUTH_MESSAGES.invalidEmail,
      },
      'requestMagicLink failing without a message': {
        setup: { transport: 'silent' },
        act: (store) => store.requestMagicLink('ana@example.com'),
        expected: AUTH_MESSAGES.requestFailed,
      },
      'resendMagicLink with no address waiting': {
        setup: {},
        act: (store) => store.resendMagicLink(),
        expected: AUTH_MESSAGES.noEmailOnFile,
      },
      'resendMagicLink of an address that is not valid': {
        setup: inCodeStep('ana'),
        // The stored address is not checked at start, so 'ana' is only refused once the client is
        // asked to send it.
        act: (store) => store.resendMagicLink(),
        expected: AUTH_MESSAGES.invalidEmail,
      },
      'resendMagicLink failing without a message': {
        setup: inCodeStep('ana@example.com', 'silent'),
        act: (store) => store.resendMagicLink(),
        expected: AUTH_MESSAGES.resendFailed,
      },
      'verify refused by the server': {
        setup: {
          replies: [{ status: 400, body: { ok: false, error: 'Invalid or expired code' } }],
        },
        // `verify` passes no invalid text; a refusal is shown in the server's own words.
        act: (store) => store.verify('AAAA-BBBB-CCCC'),
        expected: 'Invalid or expired code',
      },
      'verify failing without a message': {
        setup: { transport: 'silent' },
        act: (store) => store.verify('AAAA-BBBB-CCCC'),
        expected: AUTH_MESSAGES.verifyFailed,
      },
      'signInWithGoogle with an empty ID token': {
        setup: { google: { signIn: async () => ({ idToken: '' }) } },
        act: (store) => store.signInWithGoogle(),
        expected: AUTH_MESSAGES.googleInvalid,
      },
      'signInWithGoogle cancelled on the platform': {
        setup: {
          google: {
            // A rejection by the platform takes the same path as a transport failure, so its
            // message is shown as it is.
            signIn: () => Promise.reject(new Error('The user canceled the sign-in flow.')),
          },
        },
        act: (store) => store.signInWithGoogle(),
        expected: 'The user canceled the sign-in flow.',
      },
      'signInWithGoogle failing without a message': {
        setup: { google: { signIn: () => Promise.reject({ code: 'UNKNOWN' }) } },
        // The rejected value is a plain object with a code but no message, so the fallback text is
        // used.
        act: (store) => store.signInWithGoogle(),
        expected: AUTH_MESSAGES.googleFailed,
      },
      'updateDisplayName without a session': {
        setup: {},
        act: (store) => store.updateDisplayName('Ana B'),
        expected: AUTH_MESSAGES.notSignedIn,
      },
      'updateDisplayName with 41 characters': {
        setup: signedIn,
        // Refused by the client; the session in the setup is needed to get past the signed-in
        // check first.
        act: (store) => store.updateDisplayName('x'.repeat(41)),
        expected: AUTH_MESSAGES.invalidDisplayName,
      },
      'updateDisplayName failing without a message': {
        setup: { ...signedIn, transport: 'silent' },
        act: (store) => store.updateDisplayName('Ana B'),
        expected: AUTH_MESSAGES.displayNameFailed,
      },
    };

    it.each(Object.entries(rows))('%s', async (_case, { setup, act, expected }) => {
      const store = await makeStore(setup);
      // Snapshot taken so that the last assertion can show that a failed operation changes neither
      // the session nor the code step.
      const before = {
        token: store.sessionToken(),
        user: store.user(),
        email: store.awaitingTokenEmail(),
      };

      // Resolves rather than rejects: callers of the store need no catch.
      await expect(act(store)).resolves.toBe(false);

      expect(store.error()).toBe(expected);
      expect(store.isRequesting()).toBe(false);
      expect(store.resendConfirmed()).toBe(false);
      expect({
        token: store.sessionToken(),
        user: store.user(),
        email: store.awaitingTokenEmail(),
      }).toEqual(before);
    });

    it('sends nothing for an address or ID token that is refused before sending', async () => {
      // The store passes a null ID token on as an empty string, which the client refuses.
      const store = await makeStore({ google: { signIn: async () => ({ idToken: null }) } });

      await store.requestMagicLink('ana');
      await store.signInWithGoogle();

      expect(await stub.requests()).toEqual([]);
    });
  });

  describe('sign-in', () => {
    it('moves to the code step after a requested link, and a resend confirms', async () => {
      const store = await makeStore({
        replies: [{ body: { ok: true, data: {} } }, { body: { ok: true, data: {} } }],
      });

      // Takes the first reply; the resend below takes the second and reuses the address held in
      // the store.
      await expect(store.requestMagicLink('ana@example.com')).resolves.toBe(true);
      expect(store.awaitingTokenEmail()).toBe('ana@example.com');
      expect(keyValue.get(AWAITING_TOKEN_EMAIL_KEY)).toBe('ana@example.com');

      await expect(store.resendMagicLink()).resolves.toBe(true);
      expect(store.resendConfirmed()).toBe(true);
      expect(store.awaitingTokenEmail()).toBe('ana@example.com');

      // Leaving the step must also clear the stored address, or the next start would reopen it.
      store.goBackFromToken();
      expect(store.awaitingTokenEmail()).toBeNull();
      expect(store.resendConfirmed()).toBe(false);
      expect(keyValue.get(AWAITING_TOKEN_EMAIL_KEY)).toBeNull();
    });

    it('verifies a code into a stored session, replacing one already held, and leaves the code step', async () => {
      const store = await makeStore({
        ...signedIn,
        values: { ...signedIn.values, [AWAITING_TOKEN_EMAIL_KEY]: 'ben@example.com' },
        replies: [{ body: { ok: true, data: SESSION } }],
      });

      await expect(store.verify('aaaa-bbbb-cccc')).resolves.toBe(true);

      // The first request is the verify itself: the held session is overwritten without being
      // revoked.
      expect((await stub.requests())[0].path).toBe('/auth/verify?token=aaaa-bbbb-cccc');
      expect(store.sessionToken()).toBe('tok-new');
      expect(store.user()).toEqual(SESSION.user);
      expect(credentials.get(SESSION_TOKEN_KEY)).toBe('tok-new');
      expect(JSON.parse(keyValue.get(SESSION_USER_KEY)!)).toEqual(SESSION.user);
      expect(store.awaitingTokenEmail()).toBeNull();
      expect(keyValue.get(AWAITING_TOKEN_EMAIL_KEY)).toBeNull();
    });

    it('signs in with the Google ID token of the platform', async () => {
      const store = await makeStore({ replies: [{ body: { ok: true, data: SESSION } }] });

      await expect(store.signInWithGoogle()).resolves.toBe(true);

      expect(JSON.parse((await stub.requests())[0].body)).toEqual({ idToken: 'google-id-token' });
      expect(store.sessionToken()).toBe('tok-new');
      expect(store.isRequesting()).toBe(false);
    });

    it('fails a second Google sign-in after a failed initialisation without initialising again', async () => {
      const store = await makeStore({
        google: {
          // The store keeps the rejected promise, so the second attempt awaits the same failure
          // and `signIn` is not reached either time.
          initialize: () => Promise.reject(new Error('Google Play services are missing.')),
        },
      });

      await expect(store.signInWithGoogle()).resolves.toBe(false);
      await expect(store.signInWithGoogle()).resolves.toBe(false);

      expect(store.error()).toBe('Google Play services are missing.');
      expect(google.initialize).toHaveBeenCalledOnce();
      expect(google.signIn).not.toHaveBeenCalled();
    });

    it('replaces the user after a display-name update and stores it with the same token', async () => {
      const renamed = { ...ANA, displayName: 'Ana B' };
      const store = await makeStore({
        ...signedIn,
        replies: [{ body: { ok: true, data: renamed } }],
      });

      // The stored name comes from the server's answer, not from the padded text typed here.
      await expect(store.updateDisplayName('  Ana B ')).resolves.toBe(true);

      const [request] = await stub.requests();
      expect(request.method).toBe('PATCH');
      expect(request.headers['authorization']).toBe('Bearer tok-ana');
      expect(store.user()).toEqual(renamed);
      expect(JSON.parse(keyValue.get(SESSION_USER_KEY)!)).toEqual(renamed);
      expect(credentials.get(SESSION_TOKEN_KEY)).toBe('tok-ana');
    });
  });

  describe('a rename answered after the session changed', () => {
    const renamed = { ...ANA, displayName: 'Ana B' };

    it('does not bring back a session signed out meanwhile', async () => {
      const gate = heldUntilReleased();
      // The rename is held back, so the revoke sent by logout arrives first and takes the `null`
      // reply; the rename then gets the renamed user.
      const store = await makeStore({
        ...signedIn,
        holdProfileUpdates: gate.promise,
        replies: [{ body: { ok: true, data: null } }, { body: { ok: true, data: renamed } }],
      });

      const rename = store.updateDisplayName('Ana B');
      store.logout();
      // Waiting for the revoke to be recorded fixes that order; released earlier, the rename could
      // take the first reply.
      await vi.waitFor(async () => expect(await stub.requests()).toHaveLength(1));
      gate.resolve();
      await rename;

      // The token was 'tok-ana' when the rename began and is null when it is answered, so the
      // store drops the returned user.
      expect(store.sessionToken()).toBeNull();
      expect(store.user()).toBeNull();
      expect(credentials.get(SESSION_TOKEN_KEY)).toBeNull();
      expect(keyValue.get(SESSION_USER_KEY)).toBeNull();
    });

    it('leaves the session of a newer sign-in as it is', async () => {
      const gate = heldUntilReleased();
      const store = await makeStore({
        ...signedIn,
        holdProfileUpdates: gate.promise,
        replies: [{ body: { ok: true, data: SESSION } }, { body: { ok: true, data: renamed } }],
      });

      const rename = store.updateDisplayName('Ana B');
      // Not a PATCH, so it passes the held rename and takes the first reply.
      await expect(store.verify('AAAA-BBBB-CCCC')).resolves.toBe(true);
      gate.resolve();
      await rename;

      // The rename began under 'tok-ana' but the store now holds 'tok-new'; writing its result
      // would pair Ben's session with Ana's record.
      expect(store.sessionToken()).toBe(SESSION.sessionToken);
      expect(store.user()).toEqual(SESSION.user);
      expect(credentials.get(SESSION_TOKEN_KEY)).toBe(SESSION.sessionToken);
      expect(JSON.parse(keyValue.get(SESSION_USER_KEY)!)).toEqual(SESSION.user);
    });
  });

  describe('sign-out', () => {
    it('signs out on a 401 answer to any request before its caller sees it', async () => {
      const store = await makeStore({
        ...signedIn,
        replies: [{ status: 401, body: { ok: false, error: 'Not signed in' } }],
      });

      // Called on the client directly, to show that the sign-out does not depend on a store
      // operation.
      const result = await TestBed.inject(ApiClient).getLeaderboard(
        '861f05a47ffffff',
        'run',
        'tok-ana',
      );

      expect(result.ok).toBe(false);
      expect(store.sessionToken()).toBeNull();
      expect(store.user()).toBeNull();
      expect(credentials.get(SESSION_TOKEN_KEY)).toBeNull();
      expect(keyValue.get(SESSION_USER_KEY)).toBeNull();
      // No DELETE follows: the handler ends the session locally, since the server has already
      // refused the token.
      expect((await stub.requests()).map((r) => r.path)).toEqual([
        '/leaderboard?region=861f05a47ffffff&mode=run',
      ]);
    });

    it('logs out at once, then asks the server to revoke the session', async () => {
      const store = await makeStore(signedIn);

      store.logout();

      // Checked before anything is awaited, which shows that the local sign-out does not wait for
      // the network.
      expect(store.sessionToken()).toBeNull();
      expect(credentials.get(SESSION_TOKEN_KEY)).toBeNull();
      // `logout` returns nothing to await, so the test polls until the revoke has arrived.
      await vi.waitFor(async () => expect(await stub.requests()).toHaveLength(1));
      const [revoke] = await stub.requests();
      expect(revoke.method).toBe('DELETE');
      expect(revoke.path).toBe('/auth/session');
      // The token is read before the session is cleared; in the other order there would be nothing
      // to revoke with.
      expect(revoke.headers['authorization']).toBe('Bearer tok-ana');
    });

    it('forgets a session the server already ended without a request, and keeps a newer one', async () => {
      const store = await makeStore(signedIn);

      // A token other than the current one is ignored, so a late call for an old session cannot
      // end a newer one.
      store.forgetSession('tok-older');
      expect(store.sessionToken()).toBe('tok-ana');

      store.forgetSession('tok-ana');
      expect(store.sessionToken()).toBeNull();
      expect(store.user()).toBeNull();
      expect(credentials.get(SESSION_TOKEN_KEY)).toBeNull();
      expect(keyValue.get(SESSION_USER_KEY)).toBeNull();
      // A revoke would be sent in the background, so a stray one gets 50 ms to arrive before the
      // list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await stub.requests()).toEqual([]);
    });

    it('keeps the error text and does not show a failed revoke', async () => {
      // Keeps the expected warning out of the output and also signals that the revoke has failed.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const store = await makeStore({ ...signedIn, transport: 'unreachable' });
      // An empty name is refused, which leaves an error text that logout must not clear or
      // replace.
      await store.updateDisplayName('');

      store.logout();
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());

      expect(store.error()).toBe(AUTH_MESSAGES.invalidDisplayName);
      expect(store.sessionToken()).toBeNull();
      warn.mockRestore();
    });
  });
});
