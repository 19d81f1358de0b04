import { Injectable, computed, inject, signal } from '@angular/core';
import type { ApiResult } from '@kelvara/contract';
import { formatFixed } from '../activities/number-format';
import { FILE_SAVING } from '../platform/file-saving';
import { ApiClient } from '../shell/base/api-client';
import { AuthStore } from '../shell/base/auth-store';
import { ImportTask } from '../shell/base/import-task';
import { reachingFailureText } from './reach-failure';

export const ACCOUNT_TEXTS = {
  exportFailed: 'Failed to download your data',
  exportSaved: 'Your data was downloaded.',
  exportDismissed: 'Your data was not shared. Download it again when you want to keep a copy.',
  deletionFailed: 'Failed to delete your account',
  everywhereFailed: 'Failed to sign out everywhere',
} as const;

/** The name the archive is saved under: the app's and the day's, so copies sort by date. */
export function exportFileName(now: Date): string {
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  return `kelvara-data-${day}.zip`;
}

/** A count of bytes as a person reads it: kilobytes below a megabyte, else megabytes to one decimal. */
export function byteSizeText(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  return `${formatFixed(bytes / 1_000_000, 1)} MB`;
}

/**
 * What the player does with their account as a whole: take their data with them, end every
 * session, or delete it all. Provided by the screen that offers them.
 */
@Injectable()
export class AccountActions {
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthStore);
  private readonly files = inject(FILE_SAVING);
  private readonly received = signal<number | null>(null);

  readonly dataExport = new ImportTask(ACCOUNT_TEXTS.exportFailed);
  readonly deletion = new ImportTask(ACCOUNT_TEXTS.deletionFailed);
  readonly everywhere = new ImportTask(ACCOUNT_TEXTS.everywhereFailed);
  /** How much of the archive has arrived, while it downloads; null before the first byte. */
  readonly progressText = computed(() => {
    const bytes = this.received();
    return bytes ? byteSizeText(bytes) : null;
  });

  /** Downloads the archive and hands it to the player: a download here, the share sheet on a phone. */
  downloadData(sessionToken: string): Promise<void> {
    return this.run(this.dataExport, ACCOUNT_TEXTS.exportFailed, sessionToken, async () => {
      this.received.set(null);
      try {
        const archive = await this.api.downloadDataExport(sessionToken, (bytes) =>
          this.received.set(bytes),
        );
        if (!archive.ok)
          throw new Error(
            reachingFailureText({ refused: archive.error }, ACCOUNT_TEXTS.exportFailed),
          );
        const outcome = await this.files.save(archive.data, exportFileName(new Date()));
        return outcome === 'saved' ? ACCOUNT_TEXTS.exportSaved : ACCOUNT_TEXTS.exportDismissed;
      } finally {
        this.received.set(null);
      }
    });
  }

  /** Deletes the account with everything in it, then signs out here. */
  deleteAccount(sessionToken: string): Promise<void> {
    return this.endSessionAfter(this.deletion, ACCOUNT_TEXTS.deletionFailed, sessionToken, () =>
      this.api.deleteProfile(sessionToken),
    );
  }

  /** Ends every session on every device, then signs out here too. */
  signOutEverywhere(sessionToken: string): Promise<void> {
    return this.endSessionAfter(this.everywhere, ACCOUNT_TEXTS.everywhereFailed, sessionToken, () =>
      this.api.signOutEverywhere(sessionToken),
    );
  }

  private endSessionAfter(
    task: ImportTask,
    failedText: string,
    sessionToken: string,
    call: () => Promise<ApiResult<unknown>>,
  ): Promise<void> {
    return this.run(task, failedText, sessionToken, async () => {
      const result = await call();
      if (!result.ok) throw new Error(reachingFailureText({ refused: result.error }, failedText));
      // The server has ended the session already: nothing is left to revoke.
      this.auth.forgetSession(sessionToken);
    });
  }

  /** Runs `work` as the task, unless signed out; a failure becomes a text the player can act on. */
  private run(
    task: ImportTask,
    failedText: string,
    sessionToken: string,
    work: () => Promise<string | void>,
  ): Promise<void> {
    if (!sessionToken) return Promise.resolve();
    return task.run(async () => {
      try {
        return await work();
      } catch (failure) {
        throw new Error(reachingFailureText({ thrown: failure }, failedText));
      }
    });
  }
}
