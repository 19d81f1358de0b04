import { Injectable, inject } from '@angular/core';
import type { Mode } from '@kelvara/contract';
import { ApiClient, type ChosenFile } from '../shell/api-client';
import { firstProblemText } from '../shell/failure-text';
import { importFitActivity } from './fit-import';
import { ImportTask } from '../shell/import-task';
import { importedText } from '../recording/run-reward';

/**
 * The profile screen's two imports, each on its own so both may run at once. Provided
 * by the screen: the outcome of an import is forgotten with it.
 */
@Injectable()
export class ActivityImports {
  private readonly api = inject(ApiClient);

  readonly gpx = new ImportTask('Failed to upload GPX');
  readonly fit = new ImportTask('Failed to import FIT file');

  /** Uploads the file as it is, then has the server claim its cells. */
  importGpx(file: ChosenFile, mode: Mode, sessionToken: string): Promise<void> {
    return this.gpx.run(async () => {
      const uploaded = await this.api.uploadGpx(file, mode, sessionToken);
      if (!uploaded.ok) throw new Error(firstProblemText(uploaded.error, ''));
      const processed = await this.api.processActivity(uploaded.data.id, sessionToken);
      if (!processed.ok) throw new Error(firstProblemText(processed.error, ''));
      return importedText('GPX', uploaded.data.alreadyImported, processed.data);
    });
  }

  /** Converts the file on the phone, uploads the fixes and has the server claim its cells. */
  importFit(file: ChosenFile, mode: Mode, sessionToken: string): Promise<void> {
    return this.fit.run(async () => {
      const imported = await importFitActivity(file, mode, sessionToken, this.api);
      return importedText('FIT', imported.alreadyImported, imported.processed);
    });
  }
}
