/*
 * Sends messages through an SMTP server, reusing one nodemailer transport per mailer.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailMessage, Mailer } from './mailer.js';

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    // Picking the fields by name keeps developerNote out of the mail.
    const { to, subject, text, html } = message;
    await this.transport.sendMail({ from: this.from, to, subject, text, html });
  }
}
