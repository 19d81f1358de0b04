import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { formatTimeAgo } from '../ui/format-time-ago';
import { describeFeedItem, type FeedItem } from './feed-items';
import { FeedService } from './feed-service';
import { EmptyState } from '../ui/empty-state';
import { loadOnInputs } from '../shell/base/latest-request';

/** The list of cells taken and lost; opening it counts everything so far as seen. */
@Component({
  selector: 'app-feed',
  imports: [EmptyState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feed.html',
  styleUrl: './feed.css',
})
export class Feed {
  protected readonly feed = inject(FeedService);

  readonly ownerId = input('');
  readonly sessionToken = input('');

  constructor() {
    loadOnInputs(
      () => [this.ownerId(), this.sessionToken()] as const,
      ([ownerId, sessionToken]) => {
        if (ownerId) this.feed.setOwnerId(ownerId);
        return this.feed.fetchFeed(sessionToken);
      },
    );
    // Opening counts as seeing everything up to now: what arrives later and is newer than this
    // moment raises the badge again.
    this.feed.markSeen();
  }

  onRefresh(): void {
    void this.feed.fetchFeed(this.sessionToken());
  }

  describeItem(item: FeedItem): string {
    return describeFeedItem(item);
  }

  formatRelativeTime(createdAt: string): string {
    return formatTimeAgo(Date.parse(createdAt), Date.now());
  }
}
