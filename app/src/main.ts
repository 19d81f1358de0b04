import { bootstrapApplication } from '@angular/platform-browser';
import { appProviders } from './app/shell/app-providers';
import { AppRoot } from './app/shell/app-root';

bootstrapApplication(AppRoot, appProviders).catch((error: unknown) => console.error(error));
