import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { FOLLOWED_RECORDING } from '../../map/followed-recording';
import { provideStoragePreload } from '../../platform/storage-preload';
import { RecordService } from '../../recording/record-service';
import { routes } from './routes';
import { ShellNavigation } from '../base/shell-navigation';

export const appProviders: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideStoragePreload(),
    // Made before the first navigation, so it knows which history entries are the app's own.
    provideAppInitializer(() => void inject(ShellNavigation)),
    // The map shows and follows the one recorder's recording.
    { provide: FOLLOWED_RECORDING, useExisting: RecordService },
  ],
};
