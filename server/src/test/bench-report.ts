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

/** The q-quantile of latencies in milliseconds. */
export function percentile(times: readonly number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** How long one run takes, in milliseconds. */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Times two runs alternately, so both see the same machine: a pause of the machine or
 * the collector lands on either, not on whichever happened to run second.
 */
export async function timeAlternately(
  runs: { a: () => Promise<unknown>; b: () => Promise<unknown> },
  { warmup, rounds }: { warmup: number; rounds: number },
): Promise<{ a: number[]; b: number[] }> {
  for (let i = 0; i < warmup; i++) await Promise.all([runs.a(), runs.b()]);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await timed(runs.a));
    b.push(await timed(runs.b));
  }
  return { a, b };
}

/** Requests each client makes before the next takes over: well within one address's limit. */
const REQUESTS_PER_CLIENT = 100;
let clientAddress = '';
let clientRequests = 0;

/**
 * The address of the next request, as the app's users send them: each client makes a run
 * of requests, then another takes over, so that no address reaches its rate limit. A new
 * address for every request would time a client's first request of each minute, which
 * waits for the shared count on PostgreSQL, instead of the route (see `firstOfClientP95`).
 */
export function nextClientAddress(): string {
  if (clientRequests % REQUESTS_PER_CLIENT === 0) clientAddress = freshClientAddress();
  clientRequests += 1;
  return clientAddress;
}

/** A GET as the app sends it, failing unless it answers 200. */
export async function benchGet(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
  remoteAddress: string = nextClientAddress(),
): Promise<LightMyRequestResponse> {
  const res = await app.inject({ url, headers, remoteAddress });
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res;
}

/** The p95 of a GET that is each time a new client's first request. */
export async function firstOfClientP95(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string>,
  rounds: number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    times.push(await timed(() => benchGet(app, url, headers, freshClientAddress())));
  }
  return percentile(times, 0.95);
}
