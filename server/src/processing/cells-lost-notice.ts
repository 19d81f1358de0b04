import type { Mode } from '@kelvara/contract';
import type { FastifyInstance } from 'fastify';
import { findPlayerById } from '../players/players.js';

/** What a player is told after a rival's activity took cells from them. */
export interface CellsLostNotice {
  playerId: string;
  takerDisplayName: string;
  cellCount: number;
  mode: Mode;
  activityId: string;
  /** The notification text, ready to send. */
  text: string;
}

/** Sends the notice; the push feature provides it. It must not throw for a failed send. */
export type NotifyCellsLost = (notice: CellsLostNotice) => Promise<void>;

export function cellsLostText(takerDisplayName: string, cellCount: number): string {
  return `${takerDisplayName} took ${cellCount} cells from you`;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Provided by the push feature, which logs and drops notices while push is not configured. */
    notifyCellsLost: NotifyCellsLost;
  }
}

/** One notice per rival who lost cells to the activity. Failures are logged, never thrown. */
export async function sendCellsLostNotices(
  app: FastifyInstance,
  outcome: {
    takerId: string;
    activityId: string;
    mode: Mode;
    lostByPlayer: ReadonlyMap<string, number>;
  },
): Promise<void> {
  const taker = await findPlayerById(app.db, outcome.takerId).catch((error: unknown) => {
    app.log.error({ err: error }, 'cells-lost notices not sent: the taker could not be read');
    return undefined;
  });
  if (!taker) return;
  for (const [playerId, cellCount] of outcome.lostByPlayer) {
    const notice: CellsLostNotice = {
      playerId,
      takerDisplayName: taker.display_name,
      cellCount,
      mode: outcome.mode,
      activityId: outcome.activityId,
      text: cellsLostText(taker.display_name, cellCount),
    };
    try {
      await app.notifyCellsLost(notice);
    } catch (error) {
      app.log.error({ err: error, playerId }, 'cells-lost notice failed');
    }
  }
}
