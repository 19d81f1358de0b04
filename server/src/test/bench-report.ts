import type { BenchResult } from 'vitest';

/** The q-quantile of a run's latencies in milliseconds, from its kept samples. */
export function quantile(result: BenchResult, q: number): number {
  const samples = result.latency.samples;
  if (!samples || samples.length === 0)
    throw new Error(`${result.name}: run with retainSamples to read quantiles`);
  return samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
}

export interface BarRow {
  measure: string;
  value: number;
  bar: string;
  met: boolean;
}

/** Prints measured figures beside their bars, one table per benchmark. */
export function printBars(title: string, rows: BarRow[]): void {
  const lines = rows.map(
    (row) =>
      `  ${row.measure.padEnd(44)} ${row.value.toFixed(3).padStart(10)}   ${row.bar.padEnd(18)} ${row.met ? 'met' : 'MISSED'}`,
  );
  console.log(
    `\n${title}\n  ${'measure'.padEnd(44)} ${'value'.padStart(10)}   ${'bar'.padEnd(18)} verdict\n${lines.join('\n')}\n`,
  );
}
