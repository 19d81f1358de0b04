import { bootstrapApplication } from '@angular/platform-browser';
import { appProviders } from './app/shell/app-providers';
import { AppRoot } from './app/shell/app-root';
import { DeepLinkHandler } from './app/shell/deep-link-handler';

bootstrapApplication(AppRoot, appProviders)
  // Links are listened for only once start-up has completed.
  .then((app) => app.injector.get(DeepLinkHandler))
  .catch((error: unknown) => console.error('Kelvara could not start:', error));
