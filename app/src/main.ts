import { bootstrapApplication } from '@angular/platform-browser';
import { appProviders } from './app/shell/root/app-providers';
import { AppRoot } from './app/shell/root/app-root';
import { DeepLinkHandler } from './app/shell/root/deep-link-handler';

bootstrapApplication(AppRoot, appProviders)
  // Links are listened for only once start-up has completed.
  .then((app) => app.injector.get(DeepLinkHandler))
  .catch((error: unknown) => console.error('Kelvara could not start:', error));
