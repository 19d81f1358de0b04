import { DAY_MS, TERRITORY_WINDOW_DAYS, type Mode, type StealEvent } from '@kelvara/contract';
import { formatTimeAgo } from '../ui/format-time-ago';

/** A cell the viewer recently lost to a rival and has not won back. */
export interface LostCell {
  h3Cell: string;
  takenByUserId: string;
  takenByDisplayName: string;
  takenAt: string;
}

/** What the popover of a tapped lost cell says. */
export interface LostCellPopover {
  takerName: string;
  timeAgo: string;
}

const WINDOW_MS = TERRITORY_WINDOW_DAYS * DAY_MS;

/**
 * The cells the viewer lost in `mode` within the territory window, one per cell (its newest steal),
 * leaving out cells the viewer holds again. Steals whose time cannot be read are left out.
 */
export function deriveLostCells(
  events: readonly StealEvent[],
  viewerId: string,
  mode: Mode,
  ownCells: ReadonlySet<string>,
  now: number = Date.now(),
): LostCell[] {
  const kept = new Map<string, { event: StealEvent; time: number }>();
  for (const event of events) {
    if (event.mode !== mode || event.fromUserId !== viewerId || ownCells.has(event.h3Cell))
      continue;
    const time = Date.parse(event.createdAt);
    if (Number.isNaN(time) || now - time > WINDOW_MS) continue;
    const held = kept.get(event.h3Cell);
    // Replacing a value keeps the Map's insertion order, so a cell stays where it was first kept.
    if (!held || time > held.time) kept.set(event.h3Cell, { event, time });
  }
  return [...kept.values()].map(({ event }) => ({
    h3Cell: event.h3Cell,
    takenByUserId: event.toUserId,
    takenByDisplayName: event.toDisplayName,
    takenAt: event.createdAt,
  }));
}

/** The popover content for the properties of a tapped lost cell. */
export function toLostCellPopover(
  cell: Pick<LostCell, 'takenByDisplayName' | 'takenAt'>,
  now: number = Date.now(),
): LostCellPopover {
  return {
    takerName: cell.takenByDisplayName,
    timeAgo: formatTimeAgo(Date.parse(cell.takenAt), now),
  };
}
