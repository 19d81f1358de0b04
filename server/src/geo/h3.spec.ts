/*
 * Holds the shortcuts of h3.ts to the answers of h3-js itself. Tracks wander from a table of
 * awkward places, driven by a seeded random stream so that a failure repeats, and the cell
 * locator, the grid path and the side test are compared with the library along the way. The places
 * on the icosahedron are worked out when the module loads, before any test runs.
 */
import { CELL_RESOLUTION } from '@kelvara/contract';
import {
  cellToLatLng,
  getIcosahedronFaces,
  getPentagons,
  gridPathCells,
  latLngToCell,
} from 'h3-js';
import { describe, expect, it } from 'vitest';
import { offset } from './distance.js';
import { cellAt, cellLocator, cellPath, cellSides, inSides, type LatLng } from './h3.js';

/** A repeatable stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, and the unsigned shift makes the
    // state 0 to 2^32 - 1, so the quotient stays below 1.
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

const atCentre = (cell: string): LatLng => {
  const [lat, lng] = cellToLatLng(cell);
  return { lat, lng };
};

// Two neighbouring corners of the icosahedron (pentagons at resolution 0) and the
// middle of the face edge between them, where cells span two faces.
const toVector = ({ lat, lng }: LatLng): number[] => {
  const [latR, lngR] = [(lat * Math.PI) / 180, (lng * Math.PI) / 180];
  return [Math.cos(latR) * Math.cos(lngR), Math.cos(latR) * Math.sin(lngR), Math.sin(latR)];
};
const [corner, ...others] = getPentagons(0).map((cell) => toVector(atCentre(cell)));
/**
 * The dot product of two unit vectors is the cosine of the angle between them, so a larger value
 * means a nearer corner.
 */
const closeness = (v: number[]) => v.reduce((sum, c, i) => sum + c * corner![i]!, 0);
const neighbour = others.reduce((a, b) => (closeness(a) > closeness(b) ? a : b));
/**
 * The sum of two unit vectors points midway between them. It is not of unit length, which does no
 * harm: atan2 below uses only ratios.
 */
const [mx, my, mz] = corner!.map((c, i) => c + neighbour[i]!) as [number, number, number];
const onFaceEdge: LatLng = {
  lat: (Math.atan2(mz, Math.hypot(mx, my)) * 180) / Math.PI,
  lng: (Math.atan2(my, mx) * 180) / Math.PI,
};

const PLACES: [string, LatLng][] = [
  ['Hamburg', { lat: 53.55, lng: 9.99 }],
  ['the equator on the prime meridian', { lat: 0, lng: 0 }],
  ['near the north pole', { lat: 89.995, lng: 45 }],
  ['across the antimeridian', { lat: -16.5, lng: 179.9995 }],
  ['at a pentagon', atCentre(getPentagons(CELL_RESOLUTION)[3]!)],
  ['on an edge of the icosahedron', onFaceEdge],
];

describe('finding the cells of a track', () => {
  it.each(PLACES)(
    'finds what H3 finds for every fix of a wandering track at %s',
    (_place, start) => {
      const next = random(start.lat * 1000 + 7);
      // One locator serves the whole track, because its shortcut rests on the last cell and sides
      // it remembers between calls; a new one for each fix would always ask H3.
      const cellOf = cellLocator(CELL_RESOLUTION);
      let position = start;
      let bearing = 0;
      for (let i = 0; i < 20_000; i++) {
        // Mostly small steps as a runner's fixes come, now and then a jump across cells.
        const metres = next() < 0.02 ? 150 * next() : 6 * next();
        // The heading turns by at most 0.6 radians a fix, so the track drifts through cells as a
        // runner does instead of jittering on the spot.
        bearing += (next() - 0.5) * 1.2;
        const [lat, lng] = offset(position, metres * Math.cos(bearing), metres * Math.sin(bearing));
        // Offset neither wraps nor clamps, so it is done here: a longitude of 180.001 becomes
        // 720.001 % 360 - 180 = -179.999, and a step past a pole stops at 90.
        position = { lat: Math.max(-90, Math.min(90, lat)), lng: ((lng + 540) % 360) - 180 };
        expect(cellOf(position)).toBe(cellAt(position, CELL_RESOLUTION));
      }
    },
  );

  it.each(PLACES)(
    'walks the grid path H3 draws between the cells of a track at %s',
    (_place, start) => {
      const next = random(start.lng * 1000 + 3);
      let position = start;
      let previous = cellAt(position, CELL_RESOLUTION);
      let steps = 0;
      for (let i = 0; i < 3000; i++) {
        // Mostly into a neighbour, now and then a jump several cells on.
        const metres = next() < 0.1 ? 400 * next() : 40 * next();
        const bearing = next() * 2 * Math.PI;
        const [lat, lng] = offset(position, metres * Math.cos(bearing), metres * Math.sin(bearing));
        position = { lat: Math.max(-90, Math.min(90, lat)), lng: ((lng + 540) % 360) - 180 };
        const cell = cellAt(position, CELL_RESOLUTION);
        // Steps that stay in the cell are skipped and not counted, since there is no path to
        // compare.
        if (cell === previous) continue;
        let expected: string[];
        try {
          // H3 throws where it cannot draw the line, and cellPath must then give just the two
          // ends.
          expected = gridPathCells(previous, cell);
        } catch {
          expected = [previous, cell];
        }
        expect(cellPath(previous, cell)).toEqual(expected);
        previous = cell;
        steps += 1;
      }
      // Guards against a walk that hardly left its cell and so compared next to nothing.
      expect(steps).toBeGreaterThan(500);
    },
  );

  it.each(PLACES)('keeps what lies within the sides of a cell at %s in it', (_place, start) => {
    const cell = latLngToCell(start.lat, start.lng, CELL_RESOLUTION);
    const sides = cellSides(cell);
    // A pentagon or a cell across a face edge has no sides, which leaves nothing to compare at
    // that place; the last test here pins down which cells get them.
    if (!sides) return;
    const centre = atCentre(cell);
    const along = (bearing: number, metres: number): LatLng => {
      const [lat, lng] = offset(centre, metres * Math.cos(bearing), metres * Math.sin(bearing));
      return { lat, lng };
    };
    for (let degrees = 0; degrees < 360; degrees += 2) {
      const bearing = (degrees * Math.PI) / 180;
      // Out from the centre until the sides no longer hold the position: still in the
      // cell, and a metre and a half further out it has been left.
      let metres = 20;
      for (; inSides(sides, along(bearing, metres)); metres += 0.25) {
        const { lat, lng } = along(bearing, metres);
        expect(latLngToCell(lat, lng, CELL_RESOLUTION)).toBe(cell);
      }
      // The loop ends at the first distance the sides refuse. They refuse slightly early, by a
      // margin of a hundredth of the centre's distance to the side, and the extra metre and a half
      // must carry the position past the true boundary.
      const { lat, lng } = along(bearing, metres + 1.5);
      expect(latLngToCell(lat, lng, CELL_RESOLUTION)).not.toBe(cell);
    }
  });

  it.each<[string, string, boolean]>([
    ['a hexagon inside one face', latLngToCell(53.55, 9.99, CELL_RESOLUTION), true],
    ['a pentagon', getPentagons(CELL_RESOLUTION)[3]!, false],
    [
      'a hexagon across a face edge',
      // The first cell along the edge that lies on two faces.
      Array.from({ length: 400 }, (_, i) => {
        // Scans from 4000 m south of the middle of the edge to 3980 m north of it, in steps of 20
        // m.
        const [lat, lng] = offset(onFaceEdge, (i - 200) * 20, 0);
        return latLngToCell(lat, lng, CELL_RESOLUTION);
      }).find((cell) => getIcosahedronFaces(cell).length > 1)!,
      false,
    ],
  ])('gives %s sides to test: %s', (_case, cell, tested) => {
    // The search gives undefined if no scanned cell spans two faces; this line reports that
    // plainly before cellSides is called with it.
    expect(cell).toBeDefined();
    expect(cellSides(cell) !== undefined).toBe(tested);
  });
});
