import { DestroyRef, Injectable, inject } from '@angular/core';
import type {
  ActivityUpload,
  ApiError,
  CreatedActivity,
  Mode,
  ProcessedActivity,
} from '@kelvara/contract';
import { ApiClient, type ChosenFile } from '../shell/base/api-client';
import { failureText } from '../shell/base/failure-text';
import { PendingProcessing } from './pending-processing';
import { importedText, RunReward } from '../map/run-reward';

/** An uploaded and processed activity: its id, whether the same track was in before, and what it won. */
export interface ImportedActivity {
  id: string;
  alreadyImported: boolean;
  processed: ProcessedActivity;
}

/** What one imported file became: its activities in track order (at least one), each processed. */
export interface ImportedFile {
  activities: ImportedActivity[];
}

/**
 * The one road of an activity to the server: upload, then processing. Every processing goes
 * through `PendingProcessing`, so an activity whose processing failed claims its cells on a
 * later retry. A refusal rejects with the server's text (of a list of problems, the first);
 * a refusal without one, or a failure without a message, rejects with an empty message, which
 * the caller replaces with the fallback text of its own operation.
 */
@Injectable({ providedIn: 'root' })
export class ActivityUploads {
  private readonly api = inject(ApiClient);
  private readonly pendingProcessing = inject(PendingProcessing);
  private readonly runReward = inject(RunReward);

  /**
   * Uploads fixes; resolves with the activity's id and whether the same track was in before,
   * and, for an imported file the server split at long gaps, its other activities.
   */
  async uploadFixes(activity: ActivityUpload, sessionToken: string): Promise<CreatedActivity> {
    const created = await this.api.createActivity(activity, sessionToken);
    if (!created.ok) throw refused(created.error);
    return created.data;
  }

  /** Has the server claim the activity's cells; on a failure it stays remembered and is retried. */
  async process(activityId: string, sessionToken: string): Promise<ProcessedActivity> {
    const processed = await this.pendingProcessing.process(activityId, sessionToken);
    if (!processed.ok) throw refused(processed.error);
    // The server answers again: whatever an earlier failure left is worth another try.
    void this.pendingProcessing.retry(sessionToken);
    return processed.data;
  }

  /** Processes a finished recording and hands what it won, in its mode, to the map that opens next. */
  async processRecording(
    activityId: string,
    mode: Mode,
    sessionToken: string,
  ): Promise<ProcessedActivity> {
    const processed = await this.process(activityId, sessionToken);
    this.runReward.announce({ mode, ...processed });
    return processed;
  }

  /** Uploads fixes made on the phone from a file and processes every activity they became. */
  async importFixes(activity: ActivityUpload, sessionToken: string): Promise<ImportedFile> {
    return this.processAll(await this.uploadFixes(activity, sessionToken), sessionToken);
  }

  /** Uploads a GPX or TCX file as it is and processes every activity it became. */
  async uploadFile(file: ChosenFile, mode: Mode, sessionToken: string): Promise<ImportedFile> {
    const uploaded = await this.api.uploadGpx(file, mode, sessionToken);
    if (!uploaded.ok) throw refused(uploaded.error);
    return this.processAll(uploaded.data, sessionToken);
  }

  /** Uploads a GPX file as it is and processes it; resolves with the line to show for it. */
  async importGpx(file: ChosenFile, mode: Mode, sessionToken: string): Promise<string> {
    return importedText('GPX', await this.uploadFile(file, mode, sessionToken));
  }

  /**
   * Processes each activity of an upload, one after another. Those uploaded before are
   * processed too, as a single import always was: the server answers nothing won for one
   * it processed already, and one whose processing failed then claims its cells now. A
   * refusal does not keep the others from their cells; the first rejects once all were tried.
   */
  private async processAll(created: CreatedActivity, sessionToken: string): Promise<ImportedFile> {
    const { moreActivities, ...first } = created;
    const activities: ImportedActivity[] = [];
    let failure: unknown = null;
    for (const stored of [first, ...moreActivities]) {
      try {
        activities.push({ ...stored, processed: await this.process(stored.id, sessionToken) });
      } catch (refusal) {
        failure ??= refusal;
      }
    }
    if (failure !== null) throw failure;
    return { activities };
  }

  /** Tries again to process activities whose processing failed earlier. */
  retryUnprocessed(sessionToken: string): Promise<void> {
    return this.pendingProcessing.retry(sessionToken);
  }

  /** Calls the listener with each activity a retry (or a first try) got processed, while `destroyRef` lives. */
  onProcessed(listener: (activityId: string) => void, destroyRef: DestroyRef): void {
    destroyRef.onDestroy(this.pendingProcessing.onProcessed(listener));
  }
}

function refused(error: ApiError): Error {
  return new Error(failureText({ refused: error }, { fallback: '', problems: 'first' }));
}
