export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /**
   * A line for a developer when no mail server is configured (the outbox prints it);
   * never sent, never stored, never logged.
   */
  developerNote?: string;
}

/** Delivers a message, or throws with the reason. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
