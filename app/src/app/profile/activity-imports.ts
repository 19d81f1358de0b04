import { Injectable, inject } from '@angular/core';
import type { Mode } from '@kelvara/contract';
import type { ChosenFile } from '../shell/base/api-client';
import { ImportTask } from '../shell/base/import-task';
import { ActivityUploads } from '../recording/activity-uploads';
import { importedText } from '../map/run-reward';
import { importFitActivity } from './fit-import';

/**
 * The profile screen's two imports, each on its own so both may run at once. Provided
 * by the screen: the outcome of an import is forgotten with it.
 */
@Injectable()
export class ActivityImports {
  private readonly uploads = inject(ActivityUploads);

  readonly gpx = new ImportTask('Failed to upload GPX');
  readonly fit = new ImportTask('Failed to import FIT file');

  /** Uploads the file as it is, then has the server claim its cells. */
  importGpx(file: ChosenFile, mode: Mode, sessionToken: string): Promise<void> {
    return this.gpx.run(() => this.uploads.importGpx(file, mode, sessionToken));
  }

  /** Converts the file on the phone, uploads the fixes and has the server claim its cells. */
  importFit(file: ChosenFile, mode: Mode, sessionToken: string): Promise<void> {
    return this.fit.run(async () => {
      const imported = await importFitActivity(file, mode, sessionToken, this.uploads);
      return importedText('FIT', imported.alreadyImported, imported.processed);
    });
  }
}
