/*
 * Checks how mail leaves the server when there is no mail server, and how the mailer is picked.
 * The first block builds mailers from real configuration, with a temporary data folder, and
 * follows a sign-in mail to both of its ends: the JSON file in the outbox and the framed note on
 * the console. The later blocks call the mail builder and the note helpers directly, with no files
 * or configuration.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { signInMail } from '../auth/sign-in-mail.js';
import { loadConfig } from '../config/config.js';
import { createMailer } from './create-mailer.js';
import { consoleShowsColour, framedNote } from './developer-note.js';
import { OutboxMailer } from './outbox-mailer.js';
import { SmtpMailer } from './smtp-mailer.js';

describe('createMailer', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-mail-'));
  afterEach(() => {
    // Restores the console spy and empties the outbox, because the outbox test reads the first
    // file it finds and would pick up a leftover one.
    vi.restoreAllMocks();
    rmSync(path.join(dataDir, 'outbox'), { recursive: true, force: true });
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('without SMTP writes the mail to the outbox and prints the code on the console, not into the file', async () => {
    // The empty implementation keeps the note out of the test output while the spy records it.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const mailer = createMailer(loadConfig({ DATA_DIR: dataDir }));
    expect(mailer).toBeInstanceOf(OutboxMailer);

    await mailer.send(signInMail('dev@example.org', 'ABCD-EFGH-JKMN', 'http://localhost:3000'));

    expect(printed).toHaveBeenCalledTimes(1);
    const note = String(printed.mock.calls[0]![0]);
    // The match starts at the bar, not at the line start, so it holds with or without a colour
    // code in front.
    expect(note).toContain('│ Sign-in code for dev@example.org: ABCD-EFGH-JKMN ');
    expect(note).toContain('│ or open http://localhost:3000/verify?token=ABCD-EFGH-JKMN ');
    const folder = path.join(dataDir, 'outbox');
    const [file] = readdirSync(folder);
    const stored = JSON.parse(readFileSync(path.join(folder, file!), 'utf8'));
    // The exact key list proves that developerNote was taken out before writing; the code itself
    // still stands in the mail text.
    expect(Object.keys(stored).sort()).toEqual(['html', 'subject', 'text', 'to']);
    expect(stored.text).toContain('ABCD-EFGH-JKMN');
  });

  it('sends through SMTP when a mail server is configured', () => {
    // Checks the chosen class alone; no mail is sent.
    expect(
      createMailer(loadConfig({ DATA_DIR: dataDir, SMTP_URL: 'smtp://127.0.0.1:2525' })),
    ).toBeInstanceOf(SmtpMailer);
  });
});

describe('signInMail', () => {
  it('escapes what goes into the HTML', () => {
    const mail = signInMail('a@b.de', 'ABCD-EFGH-JKMN', 'https://kelvara.app');
    expect(mail.html).toContain('href="https://kelvara.app/verify?token=ABCD-EFGH-JKMN"');
    expect(mail.html).not.toMatch(/<script/i);
    // A quote in the origin would end the href attribute early if it went in unescaped.
    expect(signInMail('a@b.de', 'ABCD-EFGH-JKMN', 'https://x"><script>').html).not.toContain(
      '"><script>',
    );
  });
});

describe('framedNote', () => {
  it('frames every line of the note to one width', () => {
    // The longer line has 23 characters, so the shorter one of 18 gets 5 spaces and the borders
    // get 25 dashes, one more for the blank on either side.
    expect(framedNote('Sign-in code: ABCD\nor open http://x/verify', false).split('\n')).toEqual([
      '',
      '┌─────────────────────────┐',
      '│ Sign-in code: ABCD      │',
      '│ or open http://x/verify │',
      '└─────────────────────────┘',
      '',
    ]);
  });

  it('paints the frame only when asked', () => {
    // Colour starts and ends within the line, so it can't run on into the next log line.
    expect(framedNote('code', true)).toContain('\u001b[1;33m│ code │\u001b[0m');
    expect(framedNote('code', false)).not.toContain('\u001b');
  });

  // An absent isTTY counts as no terminal, since the check asks for exactly true.
  it.each([
    [{ isTTY: true }, {}, true],
    [{ isTTY: true }, { NO_COLOR: '1' }, false],
    [{ isTTY: false }, {}, false],
    [{}, {}, false],
  ])('a console %o with %o shows colour: %s', (stream, env, colour) => {
    expect(consoleShowsColour(stream, env)).toBe(colour);
  });
});
