import { type ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideStoragePreload } from '../platform/storage-preload';
import { routes } from './routes';
import { provideWireContract } from './wire-contract';

export const appProviders: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideStoragePreload(),
    provideWireContract(),
  ],
};
