import type { CellHold } from '@kelvara/contract';
import { formatTimeAgo } from '../ui/format-time-ago';

/** What the popover of a tapped held cell says: whose it is, in their colour, and since when. */
export interface HeldCellPopover {
  ownerName: string;
  color: string;
  isOwn: boolean;
  claimed: string;
}

export function toHeldCellPopover(
  hold: CellHold,
  viewerId: string,
  now: number = Date.now(),
): HeldCellPopover {
  const isOwn = hold.ownerId === viewerId;
  return {
    ownerName: isOwn ? 'Your cell' : hold.ownerDisplayName,
    color: hold.color,
    isOwn,
    claimed: `Claimed ${formatTimeAgo(Date.parse(hold.claimedAt), now)}`,
  };
}
