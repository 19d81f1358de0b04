import { PUSH_PLATFORMS } from '@kelvara/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { PushMessage } from './push-sender.js';
import { senderFor, type PushSenders } from './push-senders.js';
import { deletePushToken, findPushTokensOfPlayer } from './push-token.repository.js';

export interface PlayerNotice {
  playerId: string;
  /** The notification's text. */
  text: string;
  activityId?: string;
  mode?: string;
}

export interface PushNotifierDependencies {
  db: Kysely<Database>;
  log: FastifyBaseLogger;
  /** A sender per configured platform; a device of another platform gets nothing. */
  senders: PushSenders;
}

/**
 * Sends a notice to every device of the player. Never throws: a push that fails must not
 * fail what caused it. Dead tokens are forgotten; no token ever reaches the log. What is
 * not configured is said once, here: a line per dropped notice would be one per steal.
 */
export function createPushNotifier(
  deps: PushNotifierDependencies,
): (notice: PlayerNotice) => Promise<void> {
  const { db, log, senders } = deps;
  if (!senders.android && !senders.ios) {
    log.info('push not configured; notifications are dropped');
  } else {
    for (const platform of PUSH_PLATFORMS) {
      if (!senderFor(senders, platform)) {
        log.info(
          { platform },
          'push not configured for this platform; its notifications are dropped',
        );
      }
    }
  }
  return async (notice) => {
    if (!senders.android && !senders.ios) {
      // Not the text: it names the rival who took the cells.
      log.debug(
        { playerId: notice.playerId, activityId: notice.activityId, mode: notice.mode },
        'push not configured; notification dropped',
      );
      return;
    }
    try {
      const message = pushMessage(notice);
      const devices = await findPushTokensOfPlayer(db, notice.playerId);
      for (const device of devices) {
        const sender = senderFor(senders, device.platform);
        if (!sender) {
          log.debug(
            { playerId: notice.playerId, platform: device.platform },
            'push not configured for this platform; notification dropped',
          );
          continue;
        }
        try {
          const outcome = await sender.send(device.token, message);
          if (outcome === 'unregistered') {
            await deletePushToken(db, device.token);
            log.info(
              { playerId: notice.playerId, platform: device.platform },
              'push token unregistered; forgotten',
            );
          }
        } catch (error) {
          log.error(
            { err: error, playerId: notice.playerId, platform: device.platform },
            'push notification failed',
          );
        }
      }
    } catch (error) {
      log.error({ err: error, playerId: notice.playerId }, 'push notification failed');
    }
  };
}

function pushMessage(notice: PlayerNotice): PushMessage {
  const data: Record<string, string> = {};
  if (notice.activityId) data['activityId'] = notice.activityId;
  if (notice.mode) data['mode'] = notice.mode;
  return { title: 'Kelvara', body: notice.text, data };
}
