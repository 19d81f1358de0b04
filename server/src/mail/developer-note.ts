const HIGHLIGHT = '\u001b[1;33m';
const RESET = '\u001b[0m';

/**
 * A developer note framed in a box, so the sign-in code stands out among the log lines;
 * bold yellow when the console shows colours.
 */
export function framedNote(note: string, colour: boolean): string {
  const lines = note.split('\n');
  const width = Math.max(...lines.map((line) => line.length));
  const paint = (text: string) => (colour ? `${HIGHLIGHT}${text}${RESET}` : text);
  return [
    '',
    paint(`┌${'─'.repeat(width + 2)}┐`),
    ...lines.map((line) => paint(`│ ${line.padEnd(width)} │`)),
    paint(`└${'─'.repeat(width + 2)}┘`),
    '',
  ].join('\n');
}

/** Whether the console shows colours: a terminal, and nobody asked for none (NO_COLOR). */
export function consoleShowsColour(
  stream: { isTTY?: boolean } = process.stdout,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return stream.isTTY === true && !env['NO_COLOR'];
}
