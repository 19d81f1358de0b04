export interface PushMessage {
  title: string;
  body: string;
  /** Text values handed to the app with the notification. */
  data?: Record<string, string>;
}

/** `unregistered`: the device token is dead and should be forgotten. */
export type SendOutcome = 'sent' | 'unregistered';

/** One phone platform's push service. Its errors never carry the device token. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<SendOutcome>;
}
