import { IMPORT_SPLIT_GAP_MS, type Fix } from '@kelvara/contract';

/**
 * An imported file's time-ordered points cut where consecutive ones lie more than
 * `IMPORT_SPLIT_GAP_MS` apart: a file of several days' tracks is one activity a day, not
 * one of weeks. A part without two distinct times is no activity and is left out.
 */
export function importParts(sorted: readonly Fix[]): Fix[][] {
  const parts: Fix[][] = [];
  let start = 0;
  for (let i = 1; i <= sorted.length; i++) {
    if (i < sorted.length && sorted[i]!.ts - sorted[i - 1]!.ts <= IMPORT_SPLIT_GAP_MS) continue;
    if (sorted[i - 1]!.ts !== sorted[start]!.ts) parts.push(sorted.slice(start, i));
    start = i;
  }
  return parts;
}
