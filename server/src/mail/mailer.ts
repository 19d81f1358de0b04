export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Delivers a message, or throws with the reason. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
