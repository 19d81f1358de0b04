import type { Fix } from '@kelvara/contract';
import { haversineM } from '../geo/distance.js';
import type { LatLng } from '../geo/h3.js';

export interface DemoTrackOptions {
  /** The route as [lat, lng] corners, followed in order. */
  route: readonly (readonly [number, number])[];
  startTs: number;
  /** Typical speed in metres per second; each fix varies it by up to a tenth. */
  speedMps: number;
  /** Seed of the variation, so the same world comes out every time. */
  seed: number;
}

/** A small deterministic random source (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Fixes along the route as a phone would record them: one every 1 to 5 seconds,
 * a few metres of accuracy, and a gently rolling height.
 */
export function demoTrack({ route, startTs, speedMps, seed }: DemoTrackOptions): Fix[] {
  const next = random(seed);
  const corners = route.map(([lat, lng]) => ({ lat, lng }));
  const fixes: Fix[] = [];
  let ts = startTs;
  let travelled = 0;
  const emit = (position: LatLng) =>
    fixes.push({
      lat: position.lat,
      lng: position.lng,
      ts,
      accuracy: Math.round(4 + next() * 8),
      elevation: Math.round((12 + 6 * Math.sin(travelled / 400)) * 10) / 10,
    });
  for (let leg = 1; leg < corners.length; leg++) {
    const from = corners[leg - 1]!;
    const to = corners[leg]!;
    const length = haversineM(from, to);
    if (leg === 1) emit(from);
    let along = 0;
    while (along < length) {
      const seconds = 1 + Math.floor(next() * 5);
      const step = seconds * speedMps * (0.9 + next() * 0.2);
      along += step;
      ts += seconds * 1000;
      travelled += step;
      emit(along >= length ? to : towards(from, to, along / length));
    }
  }
  return fixes;
}

function towards(from: LatLng, to: LatLng, f: number): LatLng {
  // Legs are a few kilometres at most: a straight blend in degrees is accurate enough.
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
}
