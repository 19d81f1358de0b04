/*
 * Builds the sign-in e-mail from one code, as plain text and as HTML, with a developer note that
 * repeats the code and web link. The code is formatted the same way wherever it appears, and each
 * value put into the HTML passes through `escapeHtml` first.
 */
import type { MailMessage } from '../mail/mailer.js';
import { formatSignInCode } from './sign-in-code.js';

/** The web and app links that sign in with the code; `webOrigin` is scheme and host. */
export function signInLinks(webOrigin: string, code: string): { web: string; app: string } {
  // Hyphens survive the encoding, so the links carry the code as the mail shows it, such as
  // ABCD-EFGH-JKMN; `verify` strips them again.
  const token = encodeURIComponent(formatSignInCode(code));
  return {
    web: `${webOrigin}/verify?token=${token}`,
    app: `kelvara://verify?token=${token}`,
  };
}

/** The e-mail carrying a sign-in code and its two links. */
export function signInMail(to: string, code: string, webOrigin: string): MailMessage {
  const written = formatSignInCode(code);
  const links = signInLinks(webOrigin, code);
  // The 10 minutes are written out here and in the HTML, so both texts must change along with
  // `SIGN_IN_CODE_TTL_MS`.
  const text = [
    'Sign in to Kelvara',
    '',
    `Your sign-in code: ${written}`,
    '',
    'Or open this link on your phone:',
    links.web,
    '',
    'If the app does not open, try this link instead:',
    links.app,
    '',
    'The code works once, within 10 minutes. If you did not ask to sign in, ignore this e-mail.',
  ].join('\n');
  const html = `<!doctype html>
<html lang="en">
<body style="font-family: system-ui, sans-serif; color: #101114;">
<h1 style="font-size: 20px;">Sign in to Kelvara</h1>
<p>Your sign-in code:</p>
<p style="font-size: 28px; font-weight: bold; letter-spacing: 2px;">${escapeHtml(written)}</p>
<p><a href="${escapeHtml(links.web)}">Sign in to Kelvara</a></p>
<p>If the app does not open, try <a href="${escapeHtml(links.app)}">${escapeHtml(links.app)}</a></p>
<p style="color: #555;">The code works once, within 10 minutes. If you did not ask to sign in, ignore this e-mail.</p>
</body>
</html>
`;
  return {
    to,
    subject: 'Your Kelvara sign-in code',
    text,
    html,
    developerNote: `Sign-in code for ${to}: ${written}\nor open ${links.web}`,
  };
}

export function escapeHtml(text: string): string {
  // Quotes are replaced too because links also go into `href` attributes. A single pass keeps the
  // `&` of a replacement from being escaped again: `"` becomes `&#34;`.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
