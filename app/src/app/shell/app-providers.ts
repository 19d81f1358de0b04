import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideStoragePreload } from '../platform/storage-preload';
import { routes } from './routes';
import { ShellNavigation } from './shell-navigation';

export const appProviders: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideStoragePreload(),
    // Made before the first navigation, so it knows which history entries are the app's own.
    provideAppInitializer(() => void inject(ShellNavigation)),
  ],
};
