import { Injectable, computed, inject, signal } from '@angular/core';
import type { Mode, ProcessedActivity } from '@kelvara/contract';
import { formatActivityMoment } from '../activities/activity-format';
import { ActivityUploads, type ImportedFile } from '../recording/activity-uploads';
import { addRewards, importedBefore, importedText, type Reward } from '../map/run-reward';
import type { ChosenFile } from '../shell/base/api-client';
import { failureText } from '../shell/base/failure-text';
import { isFitFile } from './fit-decoder';
import { importFitActivity } from './fit-import';

/** What became of one chosen file; "waiting" and "importing" until its turn is over. */
export type FileOutcomeKind = 'waiting' | 'importing' | 'new' | 'already' | 'refused';

export interface FileOutcome {
  name: string;
  kind: FileOutcomeKind;
  /** What the player reads for it: what it won, that it was in before, or why it was refused. */
  text: string;
  /** For a file cut short, up to when its points were imported. */
  endsEarly: string | null;
}

type FileKind = 'GPX' | 'TCX' | 'FIT';

const FALLBACK_TEXTS: Record<FileKind, string> = {
  GPX: 'Failed to upload GPX',
  TCX: 'Failed to upload TCX',
  FIT: 'Failed to import FIT file',
};

/** The files the profile's import reads, as the chooser offers them. */
export const IMPORT_FILE_TYPES = '.gpx,.tcx,.fit';

export function endsEarlyText(time: string): string {
  return `This file ends early: imported the points up to ${time}.`;
}

/**
 * The profile's import of many files in one pick: one file after another, each with its
 * own outcome, so one refused file does not stop the others. Provided by the screen: a
 * run under way when it goes away completes, but its outcome is shown nowhere.
 */
@Injectable()
export class ImportBatch {
  private readonly uploads = inject(ActivityUploads);
  private readonly outcomeList = signal<readonly FileOutcome[]>([]);
  private readonly current = signal(0);
  private readonly running = signal(false);
  private readonly won = signal<Reward | null>(null);

  readonly outcomes = this.outcomeList.asReadonly();
  readonly isRunning = this.running.asReadonly();
  /** "4 of 12": the file under way while running, then how many were tried. */
  readonly progress = computed(() => {
    const total = this.outcomeList().length;
    return total > 0 ? `${this.current()} of ${total}` : '';
  });
  /** What every file of the last run claimed together, once it is over. */
  readonly reward = this.won.asReadonly();

  /**
   * Imports the files one by one in the chosen mode. `locale` and `timeZone` write the time
   * a file cut short ends at; the phone's own when not given.
   */
  async importFiles(
    files: readonly ChosenFile[],
    mode: Mode,
    sessionToken: string,
    options: { locale?: string; timeZone?: string } = {},
  ): Promise<void> {
    if (this.running() || files.length === 0) return;
    this.running.set(true);
    this.won.set(null);
    this.current.set(0);
    this.outcomeList.set(
      files.map((file, i) => ({
        name: file.name ?? `File ${i + 1}`,
        kind: 'waiting',
        text: 'Waiting…',
        endsEarly: null,
      })),
    );
    const processed: ProcessedActivity[] = [];
    try {
      for (const [index, file] of files.entries()) {
        this.current.set(index + 1);
        this.setOutcome(index, { kind: 'importing', text: 'Importing…' });
        let kind = kindByName(file);
        try {
          kind = await kindOf(file, kind);
          const imported = await this.importOne(kind, file, mode, sessionToken);
          processed.push(...imported.activities.map((activity) => activity.processed));
          const at = imported.endsEarlyAt ?? null;
          const iso = at === null ? null : new Date(at).toISOString();
          this.setOutcome(index, {
            kind: importedBefore(imported) ? 'already' : 'new',
            text: importedText(kind, imported),
            endsEarly:
              iso && endsEarlyText(formatActivityMoment(iso, options.locale, options.timeZone)),
          });
        } catch (failure) {
          this.setOutcome(index, {
            kind: 'refused',
            text: failureText({ thrown: failure }, FALLBACK_TEXTS[kind]),
          });
        }
      }
      this.won.set(addRewards(processed));
    } finally {
      this.running.set(false);
    }
  }

  private importOne(
    kind: FileKind,
    file: ChosenFile,
    mode: Mode,
    sessionToken: string,
  ): Promise<ImportedFile & { endsEarlyAt?: number | null }> {
    return kind === 'FIT'
      ? importFitActivity(file, mode, sessionToken, this.uploads)
      : this.uploads.uploadFile(file, mode, sessionToken);
  }

  private setOutcome(index: number, change: Partial<FileOutcome>): void {
    this.outcomeList.update((list) =>
      list.map((outcome, i) => (i === index ? { ...outcome, ...change } : outcome)),
    );
  }
}

/**
 * A FIT file is read on the phone, by its name or, as a chooser may pass any file, by its
 * first bytes; the server reads GPX and TCX itself and tells them apart.
 */
async function kindOf(file: ChosenFile, byName: FileKind): Promise<FileKind> {
  if (byName === 'FIT') return 'FIT';
  // The most a FIT header and the checksum after it take.
  const start = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  return isFitFile(start) ? 'FIT' : byName;
}

function kindByName(file: ChosenFile): FileKind {
  const name = file.name?.toLowerCase() ?? '';
  if (name.endsWith('.fit')) return 'FIT';
  return name.endsWith('.tcx') ? 'TCX' : 'GPX';
}
