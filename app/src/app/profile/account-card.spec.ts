/*
 * Drives the account card through its buttons and reads the result from the rendered text, with
 * AccountActions and the injected AuthStore running over a fake API, a fake file saver and
 * in-memory stores. render() builds this signed-in setup and hands back the fakes beside the
 * fixture; press() clicks a button and waits for the view to settle. A test that needs a slow or
 * failing call replaces one fake answer after render() and before the press. The size and
 * file-name helpers are called directly, without a card.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ApiResult, User } from '@kelvara/contract';
import { settle } from '../activities/activities-testing';
import { CREDENTIAL_STORAGE } from '../platform/credential-storage';
import { FILE_SAVING, type FileSaveOutcome } from '../platform/file-saving';
import { GOOGLE_SIGN_IN } from '../platform/google-sign-in';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { ApiClient } from '../shell/base/api-client';
import { AuthStore, SESSION_TOKEN_KEY, SESSION_USER_KEY } from '../shell/base/auth-store';
import { getButton, readText } from '../ui/dom-testing';
import { ACCOUNT_TEXTS, byteSizeText, exportFileName } from './account-actions';
import { AccountCard } from './account-card';
import { deferred } from './profile-testing';
import { UNREACHABLE_TEXT } from './reach-failure';

const ANA: User = { id: 'u-ana', displayName: 'Ana', color: '#3388ff' };
const TOKEN = 'tok-ana';
/**
 * Written out here instead of importing DELETION_WARNING, so that changing the wording in the
 * component makes the dialog test fail.
 */
const WARNING =
  'This deletes your runs, rides, territory and club memberships. It cannot be undone.';

/**
 * The promise is part of the type, so a test that needs the bare result, as deferred() does,
 * unwraps it with Awaited.
 */
type Empty = Promise<ApiResult<Record<string, never>>>;

/**
 * Every call succeeds unless a test overrides it. The mocks are built anew for each render, so
 * call counts and one-time answers don't leak from one test to the next.
 */
function fakeApi() {
  return {
    onAuthError: vi.fn(() => () => undefined),
    signOut: vi.fn(async (): Empty => ({ ok: true, data: {} })),
    signOutEverywhere: vi.fn(async (): Empty => ({ ok: true, data: {} })),
    deleteProfile: vi.fn(async (): Empty => ({ ok: true, data: {} })),
    downloadDataExport: vi.fn(
      async (_token: string, onProgress: (bytes: number) => void): Promise<ApiResult<Blob>> => {
        // Progress is reported before the result, as in a real download, so the default path also
        // goes through the received-bytes signal.
        onProgress(4);
        return { ok: true, data: new Blob(['PK..'], { type: 'application/zip' }) };
      },
    ),
  };
}

async function render() {
  const api = fakeApi();
  const saved: { file: Blob; fileName: string }[] = [];
  // save() reads `outcome` at the moment it is called, so a test can change it after render() and
  // still affect the next download.
  const saving = {
    outcome: 'saved' as FileSaveOutcome,
    save: vi.fn(async (file: Blob, fileName: string) => {
      saved.push({ file, fileName });
      return saving.outcome;
    }),
  };
  // The session is split over two stores: the user as JSON in the key-value one, the token in the
  // credential one. Both are filled before the card is created, so the AuthStore finds a signed-in
  // session when it is first injected.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ApiClient, useValue: api },
      { provide: FILE_SAVING, useValue: saving },
      {
        provide: KEY_VALUE_STORAGE,
        useValue: new MemoryKeyValueStorage({ [SESSION_USER_KEY]: JSON.stringify(ANA) }),
      },
      {
        provide: CREDENTIAL_STORAGE,
        useValue: new MemoryKeyValueStorage({ [SESSION_TOKEN_KEY]: TOKEN }),
      },
      { provide: GOOGLE_SIGN_IN, useValue: { initialize: vi.fn(), signIn: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(AccountCard);
  // The input defaults to an empty string, and AccountActions does nothing without a token; unless
  // this is set, the presses would reach no API call.
  fixture.componentRef.setInput('sessionToken', TOKEN);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, api, saving, saved, el, auth: TestBed.inject(AuthStore) };
}

type Card = Awaited<ReturnType<typeof render>>;

async function press(card: Card, name: string): Promise<void> {
  getButton(card.el, name).click();
  await settle(card.fixture);
}

describe('Account card', () => {
  it('links to the privacy zones', async () => {
    const card = await render();
    const link = [...card.el.querySelectorAll('a')].find((a) => a.textContent === 'Privacy zones');
    expect(link?.getAttribute('href')).toBe('/privacy-zones');
  });

  describe('Download my data', () => {
    it('shows what has arrived while it downloads, then hands the archive over under a dated name', async () => {
      const card = await render();
      // Keeps the download pending until the test resolves it, so the texts shown in between can
      // be checked.
      const answer = deferred<ApiResult<Blob>>();
      let progress: (bytes: number) => void = () => undefined;
      card.api.downloadDataExport.mockImplementationOnce((_token, onProgress) => {
        progress = onProgress;
        return answer.promise;
      });

      await press(card, 'Download my data');
      // No bytes have been reported yet, so progressText is null and the card shows its preparing
      // line.
      expect(readText(card.el)).toContain('Preparing your data…');
      expect(getButton(card.el, 'Download my data').disabled).toBe(true);
      progress(1_460_000);
      await settle(card.fixture);
      // 1,460,000 bytes is not below a megabyte, so it is divided to 1.46 and shown to one decimal
      // as 1.5 MB.
      expect(readText(card.el)).toContain('Downloading… 1.5 MB');

      const archive = new Blob(['PK'], { type: 'application/zip' });
      answer.resolve({ ok: true, data: archive });
      await settle(card.fixture);

      expect(card.api.downloadDataExport).toHaveBeenCalledWith(TOKEN, expect.any(Function));
      expect(card.saved).toEqual([{ file: archive, fileName: exportFileName(new Date()) }]);
      expect(readText(card.el)).toContain(ACCOUNT_TEXTS.exportSaved);
      // The received count is set back to null when the work ends, which takes the progress line
      // away.
      expect(readText(card.el)).not.toContain('Downloading…');
      expect(getButton(card.el, 'Download my data').disabled).toBe(false);
    });

    it('says the data was not kept when the share sheet was closed', async () => {
      const card = await render();
      card.saving.outcome = 'dismissed';

      await press(card, 'Download my data');

      expect(readText(card.el)).toContain(ACCOUNT_TEXTS.exportDismissed);
      expect(readText(card.el)).not.toContain(ACCOUNT_TEXTS.exportSaved);
    });

    // The first two rows are answers with ok false, the last two are rejected promises; both kinds
    // end up as the task's error text. A refusal given as a list shows the general text and not
    // its own message, here "x".
    it.each<[string, () => Promise<ApiResult<Blob>>, string]>([
      [
        'the server refuses',
        async () => ({ ok: false, error: 'Too many requests, try again later' }),
        'Too many requests, try again later',
      ],
      [
        'the server lists problems',
        async () => ({ ok: false, error: [{ path: '', message: 'x' }] }),
        ACCOUNT_TEXTS.exportFailed,
      ],
      [
        'the server cannot be reached',
        () => Promise.reject(new TypeError('Failed to fetch')),
        UNREACHABLE_TEXT,
      ],
      [
        'the archive breaks off',
        () => Promise.reject(new Error('network error while reading')),
        'network error while reading',
      ],
    ])('shows why when %s, and saves nothing', async (_case, answer, text) => {
      const card = await render();
      card.api.downloadDataExport.mockImplementationOnce(answer);

      await press(card, 'Download my data');

      expect(readText(card.el)).toContain(text);
      // A refusal throws and a rejection propagates before the save step, so no partial archive is
      // handed over.
      expect(card.saving.save).not.toHaveBeenCalled();
    });

    // One byte rounds to 0 KB and is lifted to 1. 999,499 rounds down to 999 KB, while exactly
    // 1,000,000 is already counted in megabytes.
    it.each([
      [1, '1 KB'],
      [999_499, '999 KB'],
      [1_000_000, '1.0 MB'],
      [12_345_678, '12.3 MB'],
    ])('writes %d bytes as %s', (bytes, text) => {
      expect(byteSizeText(bytes)).toBe(text);
    });

    it('names the archive by the local day', () => {
      // Month 0 is January, so the name needs the added one and the zero padding. At 23:59 local
      // time the UTC date is already the next day in zones west of Greenwich, so a name built from
      // UTC would fail there.
      expect(exportFileName(new Date(2027, 0, 3, 23, 59))).toBe('kelvara-data-2027-01-03.zip');
    });
  });

  describe('Delete account', () => {
    it('asks once more with the warning, and Cancel leaves everything as it was', async () => {
      const card = await render();

      await press(card, 'Delete account');

      const question = card.el.querySelector('[role="alertdialog"]')!;
      const describedBy = question.getAttribute('aria-describedby')!;
      expect(card.el.querySelector(`#${describedBy}`)!.textContent).toBe(WARNING);
      // The card moves the focus in a timeout, after the dialog has been rendered, so the check is
      // repeated until it holds.
      await vi.waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe('Cancel'));
      await press(card, 'Cancel');
      expect(card.el.querySelector('[role="alertdialog"]')).toBeNull();
      expect(card.api.deleteProfile).not.toHaveBeenCalled();
      expect(card.auth.sessionToken()).toBe(TOKEN);
    });

    it('deletes the account and then signs out here without asking the server again', async () => {
      const card = await render();
      const answer = deferred<Awaited<Empty>>();
      card.api.deleteProfile.mockImplementationOnce(() => answer.promise);

      await press(card, 'Delete account');
      await press(card, 'Delete my account');
      // While the call is pending the confirm button changes its label, and Cancel is blocked as
      // well, since the request can no longer be taken back.
      expect(getButton(card.el, 'Deleting…').disabled).toBe(true);
      expect(getButton(card.el, 'Cancel').disabled).toBe(true);
      answer.resolve({ ok: true, data: {} });
      await settle(card.fixture);

      expect(card.api.deleteProfile).toHaveBeenCalledWith(TOKEN);
      expect(card.auth.sessionToken()).toBeNull();
      expect(card.auth.user()).toBeNull();
      // The session is forgotten locally after the deletion succeeds; a sign-out request would be
      // for a session the server has already ended.
      expect(card.api.signOut).not.toHaveBeenCalled();
    });

    it('stays signed in and shows why when the deletion fails', async () => {
      const card = await render();
      card.api.deleteProfile.mockRejectedValueOnce(new TypeError('Failed to fetch'));

      await press(card, 'Delete account');
      await press(card, 'Delete my account');

      // The error is looked up inside the dialog, which shows that the question stays open after a
      // failure and the player can try again from there.
      expect(card.el.querySelector('[role="alertdialog"] [role="alert"]')!.textContent).toBe(
        UNREACHABLE_TEXT,
      );
      expect(card.auth.sessionToken()).toBe(TOKEN);
      expect(getButton(card.el, 'Delete my account').disabled).toBe(false);
    });
  });

  describe('Sign out everywhere', () => {
    it('ends every session and then signs out here', async () => {
      const card = await render();

      await press(card, 'Sign out everywhere');

      expect(card.api.signOutEverywhere).toHaveBeenCalledWith(TOKEN);
      expect(card.auth.sessionToken()).toBeNull();
      expect(card.api.signOut).not.toHaveBeenCalled();
    });

    it('stays signed in and shows why when the server refuses', async () => {
      const card = await render();
      card.api.signOutEverywhere.mockResolvedValueOnce({ ok: false, error: 'Internal error' });

      await press(card, 'Sign out everywhere');

      expect(card.el.querySelector('[role="alert"]')!.textContent).toBe('Internal error');
      // The session is forgotten after a successful answer, so a refusal must leave the token in
      // place.
      expect(card.auth.sessionToken()).toBe(TOKEN);
    });
  });
});
