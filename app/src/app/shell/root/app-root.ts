import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { NETWORK_STATUS } from '../../platform/network-status';
import { PendingProcessing } from '../../recording/pending-processing';
import { FeedService } from '../../rivalry/feed-service';
import { AuthStore } from '../base/auth-store';
import { loadOnInputs } from '../base/latest-request';
import { Login } from './login/login';
import { Onboarding } from './onboarding/onboarding';
import { ONBOARDING_COMPLETED_KEY } from './onboarding/onboarding-screens';
import { PushService } from './push-service';
import { TabBar } from './tab-bar';

/** The one top-level screen: the tabbed shell while signed in, else the carousel or the sign-in screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, TabBar, Login, Onboarding],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-root.html',
  styleUrl: './app-root.css',
})
export class AppRoot {
  private readonly auth = inject(AuthStore);
  private readonly feed = inject(FeedService);
  private readonly push = inject(PushService);
  private readonly pendingProcessing = inject(PendingProcessing);

  protected readonly sessionToken = this.auth.sessionToken;
  protected readonly unseenCount = this.feed.unseenCount;
  private readonly completed = signal(
    inject(KEY_VALUE_STORAGE).get(ONBOARDING_COMPLETED_KEY) === 'true',
  );
  readonly onboardingCompleted = this.completed.asReadonly();
  /** While the device reports no connection; the screens' own failure texts stay as they are. */
  protected readonly offline = signal(false);

  constructor() {
    const stopWatching = inject(NETWORK_STATUS).watch((online) => this.offline.set(!online));
    inject(DestroyRef).onDestroy(stopWatching);
    loadOnInputs(
      () => [this.auth.user(), this.auth.sessionToken()] as const,
      ([user, token]) => {
        // A retry with a token that has ended would be a 401, which ends the next session too.
        if (!user || !token) this.pendingProcessing.stop();
        else this.startPlayerServices(user.id, token);
      },
    );
  }

  onOnboardingCompleted(): void {
    this.completed.set(true);
  }

  private startPlayerServices(ownerId: string, token: string): void {
    this.feed.setOwnerId(ownerId);
    void this.feed.fetchFeed(token);
    void this.pendingProcessing.retry(token);
    this.push.init(token).catch((failure: unknown) => {
      console.error('Push registration could not start:', failure);
    });
  }
}
