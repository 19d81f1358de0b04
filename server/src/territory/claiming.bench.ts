import { REGION_RESOLUTION } from '@kelvara/contract';
import { test } from 'vitest';
import { cellCentre, parentCell } from '../geo/h3.js';
import { printBars } from '../test/bench-report.js';
import { h3Floor } from '../test/h3-floor.js';
import { zigzagRun } from '../test/tracks.js';
import { cellCrossings, claimCells, type TrackPoint } from './claiming.js';

// Claiming a track against the floor of the same track's bare H3 work: the cell of
// every fix and the grid path wherever the cell changes. Bar: at most 3x the floor,
// and at most 50 ms for the hour.

const NOW = Date.UTC(2026, 11, 23, 12);

/** What processing computes outside SQL: crossings, the outcome, and each new hold's centre and region. */
function claim(points: readonly TrackPoint[]): number {
  const crossings = cellCrossings(points, 'run');
  const { claims } = claimCells({ playerId: 'me', crossings, holds: new Map(), now: NOW });
  for (const { h3Cell } of claims) {
    cellCentre(h3Cell);
    parentCell(h3Cell, REGION_RESOLUTION);
  }
  return claims.length;
}

test.for([1, 12])('claiming a %i h run against the bare H3 floor', async (hours, { bench }) => {
  const points = zigzagRun(hours, NOW);
  const results = await bench.compare(
    bench('floor: bare H3 cells and paths', () => void h3Floor(points)),
    bench('claiming', () => void claim(points)),
    { time: 2000, retainSamples: true },
  );
  const floorMs = results.get('floor: bare H3 cells and paths').latency.mean;
  const claimMs = results.get('claiming').latency.mean;
  printBars(`${hours} h run, ${points.length} fixes, ${claim(points)} cells`, [
    { measure: 'floor mean (ms)', value: floorMs, bar: '', met: true },
    {
      measure: 'claiming mean (ms)',
      value: claimMs,
      bar: hours === 1 ? '<= 50 ms' : '',
      met: hours !== 1 || claimMs <= 50,
    },
    {
      measure: 'claiming / floor',
      value: claimMs / floorMs,
      bar: '<= 3x',
      met: claimMs / floorMs <= 3,
    },
  ]);
});
