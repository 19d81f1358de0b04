import path from 'node:path';
import type { Config } from '../config/config.js';
import { consoleShowsColour, framedNote } from './developer-note.js';
import type { Mailer } from './mailer.js';
import { OutboxMailer } from './outbox-mailer.js';
import { SmtpMailer } from './smtp-mailer.js';

export function createMailer(config: Config): Mailer {
  if (config.smtpUrl) return new SmtpMailer(config.smtpUrl, config.mailFrom);
  // Without a mail server a developer signs in with the code printed here; the structured
  // log never carries it. Production refuses to start without SMTP_URL, and this stays off there too.
  const printNote =
    config.nodeEnv === 'production'
      ? undefined
      : (note: string) => console.log(framedNote(note, consoleShowsColour()));
  return new OutboxMailer(path.join(config.dataDir, 'outbox'), { printNote });
}
