import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadOnce } from './load-once';

/** How handing over a file ended: kept by the player, or the share sheet closed without a choice. */
export type FileSaveOutcome = 'saved' | 'dismissed';

/** Hands a file made by the app to the player: a download in a browser, the share sheet on a phone. */
export interface FileSaving {
  save(file: Blob, fileName: string): Promise<FileSaveOutcome>;
}

/** How long a downloaded file's address stays valid: the browser reads it after the click returns. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** A download through a link with the `download` attribute, as a browser saves a file. */
export function browserFileSaving(doc: Document = document): FileSaving {
  return {
    async save(file, fileName) {
      const url = URL.createObjectURL(file);
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
      }
      return 'saved';
    },
  };
}

/** What the phone's saving uses of the file and share plugins. */
export interface SharingPlugins {
  writeToCache(fileName: string, base64: string): Promise<{ uri: string }>;
  share(options: { title: string; files: string[] }): Promise<unknown>;
}

const loadPlugins = loadOnce(async (): Promise<SharingPlugins> => {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    writeToCache: (path, data) => Filesystem.writeFile({ path, data, directory: Directory.Cache }),
    share: (options) => Share.share(options),
  };
});

/**
 * The phone has no downloads folder the web view may write to: the file goes into the app's
 * cache and from there to the share sheet, where the player picks Files, Drive, a mail…
 * The copy stays in the cache, which the system clears: the app the player picked may read it
 * after the sheet has closed.
 */
export function nativeFileSaving(plugins: () => Promise<SharingPlugins> = loadPlugins): FileSaving {
  return {
    async save(file, fileName) {
      const { writeToCache, share } = await plugins();
      const written = await writeToCache(fileName, await base64Of(file));
      try {
        await share({ title: fileName, files: [written.uri] });
        return 'saved';
      } catch (failure) {
        // The plugin rejects when the player closes the sheet; that is a choice, not a fault.
        if (/cancel/i.test(String((failure as Error | null)?.message))) return 'dismissed';
        throw failure;
      }
    },
  };
}

/** The file's bytes as base64, which is how the file plugin takes binary data. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

export const FILE_SAVING = new InjectionToken<FileSaving>('FILE_SAVING', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeFileSaving() : browserFileSaving()),
});
