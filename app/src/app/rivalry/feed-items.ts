import type { StealEvent } from '@kelvara/contract';

export type FeedDirection = 'taken' | 'lost';

/** One line of the feed: a run of adjacent steals of one activity, direction and rival. */
export interface FeedItem {
  readonly id: string;
  readonly direction: FeedDirection;
  readonly counterpartName: string;
  readonly cellCount: number;
  readonly createdAt: string;
}

/** Folds adjacent events that share activity, direction and rival into one item each. */
export function groupFeedItems(events: readonly StealEvent[], ownerId: string): FeedItem[] {
  const items: FeedItem[] = [];
  let previousKey: string | undefined;
  for (const event of events) {
    const direction: FeedDirection = event.toUserId === ownerId ? 'taken' : 'lost';
    const counterpartId = direction === 'taken' ? event.fromUserId : event.toUserId;
    const counterpartName = direction === 'taken' ? event.fromDisplayName : event.toDisplayName;
    const key = [event.activityId, direction, counterpartId].join(':');
    const last = items.at(-1);
    if (last && key === previousKey) {
      items[items.length - 1] = { ...last, cellCount: last.cellCount + 1 };
    } else {
      items.push({
        id: [event.activityId, direction, counterpartId, event.id].join('-'),
        direction,
        counterpartName,
        cellCount: 1,
        createdAt: event.createdAt,
      });
    }
    previousKey = key;
  }
  return items;
}

/** The line's text, such as "You took 3 cells from Ana" or "Ana took 1 cell from you". */
export function describeFeedItem(item: FeedItem): string {
  const unit = item.cellCount === 1 ? 'cell' : 'cells';
  return item.direction === 'taken'
    ? `You took ${item.cellCount} ${unit} from ${item.counterpartName}`
    : `${item.counterpartName} took ${item.cellCount} ${unit} from you`;
}
