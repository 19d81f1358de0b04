/*
 * Exercises both ways of handing a file to the player without a real download or share sheet. The
 * browser test replaces the URL functions and the clock and watches the click on the document. The
 * native tests inject a fake plugin pair that records what it was given, with the result of
 * sharing chosen per test.
 */
import { browserFileSaving, nativeFileSaving, type SharingPlugins } from './file-saving';

describe('browserFileSaving', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('clicks a download link to the file, takes the link away and frees the address later', async () => {
    // Holds back the timer that revokes the address, so the state before and after it can be
    // checked.
    vi.useFakeTimers();
    const revoked: string[] = [];
    vi.stubGlobal('URL', {
      createObjectURL: () => 'blob:export-1',
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    const clicked: { href: string; download: string; hidden: unknown }[] = [];
    // The click reaches the document only because the link is attached to the body. Its attributes
    // are read during the event, since the link is removed right after.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target as HTMLAnchorElement;
        clicked.push({
          href: link.getAttribute('href')!,
          download: link.download,
          hidden: link.hidden,
        });
        // Keeps the test environment from following the blob address.
        event.preventDefault();
      },
      { once: true },
    );

    const outcome = await browserFileSaving().save(new Blob(['PK']), 'kelvara-data.zip');

    expect(outcome).toBe('saved');
    expect(clicked).toEqual([
      { href: 'blob:export-1', download: 'kelvara-data.zip', hidden: true },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
    // Revoking before the browser has read the file would break the download, so nothing may be
    // freed yet when `save` resolves.
    expect(revoked).toEqual([]);
    vi.runAllTimers();
    expect(revoked).toEqual(['blob:export-1']);
  });
});

describe('nativeFileSaving', () => {
  function plugins(share: SharingPlugins['share']) {
    const written: { fileName: string; base64: string }[] = [];
    const shared: unknown[] = [];
    const fake: SharingPlugins = {
      writeToCache: async (fileName, base64) => {
        written.push({ fileName, base64 });
        return { uri: `file:///cache/${fileName}` };
      },
      share: (options) => {
        // Recorded before delegating, so the options are kept even when `share` rejects.
        shared.push(options);
        return share(options);
      },
    };
    return { fake, written, shared };
  }

  it('writes the bytes into the cache and offers that file on the share sheet', async () => {
    const { fake, written, shared } = plugins(async () => ({}));

    const outcome = await nativeFileSaving(async () => fake).save(
      new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff])]),
      'kelvara-data.zip',
    );

    expect(outcome).toBe('saved');
    // The bytes 50 4b 03 encode to "UEsD" and 04 ff to "BP8="; 0xff is not valid UTF-8, so reading
    // the file as text would change the result.
    expect(written).toEqual([{ fileName: 'kelvara-data.zip', base64: 'UEsDBP8=' }]);
    expect(shared).toEqual([
      { title: 'kelvara-data.zip', files: ['file:///cache/kelvara-data.zip'] },
    ]);
  });

  // A null third value means `save` resolves as dismissed; otherwise it is the message that must
  // reach the caller. The two are told apart by "cancel" in the error's message.
  it.each<[string, Error, string | null]>([
    ['the player closes the sheet', new Error('Share canceled'), null],
    ['sharing fails', new Error('No app can take this file'), 'No app can take this file'],
  ])('when %s', async (_case, failure, raised) => {
    const { fake } = plugins(() => Promise.reject(failure));
    const saving = nativeFileSaving(async () => fake).save(new Blob(['PK']), 'data.zip');

    if (raised === null) await expect(saving).resolves.toBe('dismissed');
    else await expect(saving).rejects.toThrow(raised);
  });
});
