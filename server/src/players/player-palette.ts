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

/**
 * The palette colour that the fewest players have, the earlier one in the palette on a
 * tie, so that a newcomer is told apart from the players around as long as colours last.
 */
export function leastUsedColor(playersByColor: ReadonlyMap<string, number>): string {
  let best: string = PLAYER_PALETTE[0];
  for (const color of PLAYER_PALETTE) {
    if ((playersByColor.get(color) ?? 0) < (playersByColor.get(best) ?? 0)) best = color;
  }
  return best;
}
