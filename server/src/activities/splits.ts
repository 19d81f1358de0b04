import type { Split } from '@kelvara/contract';
import { elevationChange, withoutRoundingNoise } from './activity-totals.js';
import type { CleanedTrack } from './cleaned-track.js';

const SPLIT_M = 1000;
/** A last part shorter than this is not worth a row of its own. */
export const MIN_LAST_SPLIT_M = 100;

/**
 * One split per full kilometre from the start, plus the remainder when it reaches
 * 100 m. Times and heights at a kilometre mark are interpolated along the segment
 * that crosses it.
 */
export function computeSplits(track: CleanedTrack): Split[] {
  const { points: sorted, alongM, pieceStarts } = track;
  const splits: Split[] = [];
  const first = sorted[0];
  const last = sorted.at(-1);
  if (!first || !last) return splits;
  let startTs = first.ts;
  let heights = first.elevation === undefined ? [] : [first.elevation];
  // Climb of the split's earlier pieces: heights are not compared across a gap.
  let earlier = { gainM: 0, lossM: 0 };
  let travelled = 0;
  let piece = 0;
  const close = (distanceM: number, endTs: number) => {
    const { gainM, lossM } = elevationChange(heights);
    splits.push({
      index: splits.length,
      distanceM,
      durationS: (endTs - startTs) / 1000,
      elevationGainM: withoutRoundingNoise(earlier.gainM + gainM),
      elevationLossM: withoutRoundingNoise(earlier.lossM + lossM),
    });
    earlier = { gainM: 0, lossM: 0 };
  };
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1]!;
    const b = sorted[i]!;
    if (i === pieceStarts[piece]) {
      piece++;
      const change = elevationChange(heights);
      earlier = { gainM: earlier.gainM + change.gainM, lossM: earlier.lossM + change.lossM };
      heights = b.elevation === undefined ? [] : [b.elevation];
      continue;
    }
    const length = alongM[i]! - alongM[i - 1]!;
    let mark = (splits.length + 1) * SPLIT_M;
    while (length > 0 && travelled + length >= mark) {
      const f = (mark - travelled) / length;
      const ts = a.ts + f * (b.ts - a.ts);
      const height = interpolate(a.elevation, b.elevation, f);
      if (height !== undefined) heights.push(height);
      close(SPLIT_M, ts);
      startTs = ts;
      heights = height === undefined ? [] : [height];
      mark += SPLIT_M;
    }
    travelled += length;
    if (b.elevation !== undefined) heights.push(b.elevation);
  }
  const rest = travelled - splits.length * SPLIT_M;
  if (rest >= MIN_LAST_SPLIT_M) close(rest, last.ts);
  return splits;
}

function interpolate(a: number | undefined, b: number | undefined, f: number): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return a + f * (b - a);
}
