import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { MailMessage, Mailer } from './mailer.js';

/**
 * Writes every message as one JSON file into the outbox folder: the development and
 * test stand-in for a mail server, read by developers and end-to-end tests alike.
 */
export class OutboxMailer implements Mailer {
  constructor(readonly folder: string) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.json`;
    await writeFile(path.join(this.folder, name), JSON.stringify(message, null, 2), { mode: 0o600 });
  }
}
