import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { MailMessage, Mailer } from './mailer.js';

let sequence = 0;

export interface OutboxOptions {
  /** Where developer notes go; absent: they are not shown (tests, production). */
  printNote?: (line: string) => void;
}

/**
 * Writes every message as one JSON file into the outbox folder: the development and
 * test stand-in for a mail server, read by developers and end-to-end tests alike.
 */
export class OutboxMailer implements Mailer {
  constructor(
    readonly folder: string,
    private readonly options: OutboxOptions = {},
  ) {}

  async send(message: MailMessage): Promise<void> {
    const { developerNote, ...mail } = message;
    await mkdir(this.folder, { recursive: true });
    // Readers sort by name: the sequence keeps two mails of one millisecond in sending order.
    sequence = (sequence + 1) % 1_000_000;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomUUID()}.json`;
    await writeFile(path.join(this.folder, name), JSON.stringify(mail, null, 2), { mode: 0o600 });
    if (developerNote) this.options.printNote?.(developerNote);
  }
}
