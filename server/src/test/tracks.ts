import type { Fix } from '@kelvara/contract';
import { offset } from '../geo/distance.js';

export interface TrackOptions {
  start?: { lat: number; lng: number };
  startTs?: number;
  /** Metres per second along the track. */
  speedMps?: number;
  intervalS?: number;
  count: number;
  /** Direction of travel in degrees clockwise from north. */
  bearingDeg?: number;
  accuracy?: number;
  /** Height of the i-th fix; absent heights when omitted. */
  elevation?: (index: number) => number;
}

export const HAMBURG = { lat: 53.55, lng: 9.99 };

/** A straight track of evenly spaced fixes, made by code for tests and benchmarks. */
export function straightTrack(options: TrackOptions): Fix[] {
  const {
    start = HAMBURG,
    startTs = 0,
    speedMps = 3,
    intervalS = 1,
    count,
    bearingDeg = 90,
    accuracy = 5,
  } = options;
  const bearing = (bearingDeg * Math.PI) / 180;
  const points: Fix[] = [];
  for (let i = 0; i < count; i++) {
    const metres = i * speedMps * intervalS;
    const [lat, lng] = offset(start, metres * Math.cos(bearing), metres * Math.sin(bearing));
    const point: Fix = {
      lat,
      lng: ((((lng + 180) % 360) + 360) % 360) - 180,
      ts: startTs + i * intervalS * 1000,
      accuracy,
    };
    if (options.elevation) point.elevation = options.elevation(i);
    points.push(point);
  }
  return points;
}

/** A run at 3 m/s with a fix every second for `hours`, ending at `endTs`, zig-zagging east a kilometre at a time. */
export function zigzagRun(hours: number, endTs: number): Fix[] {
  const total = Math.round(hours * 3600);
  const points: Fix[] = [];
  let start = { lat: 53.5, lng: 9.9 };
  for (let leg = 0; points.length < total; leg++) {
    const count = Math.min(333, total - points.length);
    const fixes = straightTrack({
      start,
      startTs: endTs - (total - points.length) * 1000,
      count,
      bearingDeg: leg % 2 === 0 ? 60 : 120,
    });
    points.push(...fixes);
    start = fixes.at(-1)!;
  }
  return points;
}

export interface Leg {
  seconds: number;
  speedMps: number;
  /** Height gained over the leg, in metres; every fix has a height when one leg has one. */
  climbM?: number;
}

/** Legs of straight travel east, one after another, a fix every second from `startTs`. */
export function legsTrack(startTs: number, legs: readonly Leg[]): Fix[] {
  const withHeights = legs.some((leg) => leg.climbM !== undefined);
  const points: Fix[] = [];
  let start = HAMBURG;
  let height = 0;
  for (const leg of legs) {
    const first = points.length === 0;
    const base = height;
    const fixes = straightTrack({
      start,
      startTs: first ? startTs : points.at(-1)!.ts,
      count: leg.seconds + 1,
      speedMps: leg.speedMps,
      elevation: withHeights ? (i) => base + ((leg.climbM ?? 0) * i) / leg.seconds : undefined,
    });
    // Each leg starts at the last one's last fix, which it does not repeat.
    points.push(...(first ? fixes : fixes.slice(1)));
    start = fixes.at(-1)!;
    height += leg.climbM ?? 0;
  }
  return points;
}
