import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { BenchResult } from 'vitest';
import { freshClientAddress } from './sign-in.js';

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

/** The q-quantile of measured times in milliseconds. */
export function percentile(times: readonly number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Times two runs one after the other, round by round, after warming both up. They
 * alternate so both see the same machine: a pause of the machine or the collector
 * lands on either, not on whichever happened to run second.
 */
export async function timeAlternately(
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
  { rounds, warmup }: { rounds: number; warmup: number },
): Promise<[number[], number[]]> {
  const timed = async (run: () => Promise<unknown>) => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  for (let i = 0; i < warmup; i++) await Promise.all([first(), second()]);
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    firstTimes.push(await timed(first));
    secondTimes.push(await timed(second));
  }
  return [firstTimes, secondTimes];
}

/**
 * A GET as the app sends it, failing unless it answers 200. Each comes from an address
 * of its own: a benchmark makes more requests than one address's rate limit allows.
 */
export async function benchGet(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
): Promise<LightMyRequestResponse> {
  const res = await app.inject({ url, headers, remoteAddress: freshClientAddress() });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res;
}
