/*
 * Lets a signed-in player have one of their stored activities processed over HTTP. The handler
 * runs the processing, answers not found when there is no result, starts the notices to the rivals
 * who lost cells, and reduces the result to the totals of the answer.
 */
import { ERROR_TEXTS, type ProcessedActivity } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { sendCellsLostNotices } from './cells-lost-notice.js';
import { processActivity, type ProcessResult } from './process-activity.js';

export const processActivityRoutes: FastifyPluginAsyncZod = async (app) => {
  // The handler relies on request.playerId, so authentication has to run before it.
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('processActivity'),
    handler: async (request) => {
      const result = await processActivity(
        app.db,
        app.dialect,
        request.playerId,
        request.params.id,
        app.clock(),
        app.recentTracks,
      );
      if (!result) throw notFound(ERROR_TEXTS.activityNotFound);
      // An activity that was processed before comes back with an empty map, so repeating the
      // request notifies nobody twice.
      if (result.lostByPlayer.size > 0) {
        // Not awaited: the player's map should not wait on a push service.
        void sendCellsLostNotices(app, {
          takerId: request.playerId,
          activityId: request.params.id,
          ...result,
        });
      }
      return ok(processedAnswer(result));
    },
  });
};

/** What the player won; a second processing changed nothing and answers zeros. */
export function processedAnswer(result: ProcessResult): ProcessedActivity {
  // The map holds one count per rival: counts of 3 and 2 give 5 stolen cells from 2 rivals.
  let cellsStolen = 0;
  for (const count of result.lostByPlayer.values()) cellsStolen += count;
  return {
    cellsClaimed: result.gainedCells.length,
    cellsStolen,
    rivalsStolenFrom: result.lostByPlayer.size,
    claimedCells: result.gainedCells,
  };
}
