import type { Config } from '../config/config.js';
import { ApnsClient } from './apns-client.js';
import { FcmClient } from './fcm-client.js';
import type { PushSender } from './push-sender.js';

export interface PushSenders {
  android?: PushSender;
  ios?: ApnsClient;
}

/** The sender of a stored device's platform, if that platform is configured. */
export function senderFor(senders: PushSenders, platform: string): PushSender | undefined {
  if (platform === 'android') return senders.android;
  if (platform === 'ios') return senders.ios;
  return undefined;
}

/** A sender for each platform whose credentials are configured. */
export function pushSenders(config: Config): PushSenders {
  return {
    ...(config.fcm ? { android: new FcmClient(config.fcm) } : {}),
    ...(config.apns ? { ios: new ApnsClient(config.apns) } : {}),
  };
}
