import { randomInt } from 'node:crypto';

/**
 * Player colours, far apart from each other and from the app's own signal colours
 * (run, ride, danger, success, the reds, the background and white), so that a
 * player's cells never read as a warning or as the own-cell outline.
 */
export const PLAYER_PALETTE = [
  '#3b82f6',
  '#a855f7',
  '#f59e0b',
  '#22d3ee',
  '#fde047',
  '#f472b6',
  '#16a34a',
  '#92400e',
  '#94a3b8',
  '#0d9488',
  '#0369a1',
  '#fdba74',
] as const;

export function pickPlayerColor(): string {
  return PLAYER_PALETTE[randomInt(PLAYER_PALETTE.length)]!;
}
