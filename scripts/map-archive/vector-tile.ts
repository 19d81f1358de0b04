/*
 * Turns layers of point, line and polygon features into the bytes of a vector tile. encodeTile
 * hands each layer to encodeLayer, which gathers shared key and value tables while encodeGeometry
 * turns coordinates into integers; ProtoWriter does the byte writing. Clipping with clipRing and
 * clipLine stands apart: encoding does not call it, so coordinates beyond the tile are written as
 * given unless the caller clips first. Clipping keeps fractions, and rounding happens only during
 * encoding.
 */
import { ProtoWriter, zigzag } from './protobuf.ts';

/** Tile coordinates run from 0 to EXTENT across a tile, y pointing down. */
export const EXTENT = 4096;

export type Point = readonly [number, number];
export type PropertyValue = string | number | boolean;

/**
 * A feature in tile coordinates: `parts` holds one point per entry for points, one
 * line per entry for lines, one ring per entry (first the outer ring, no repeated
 * closing point) for polygons.
 */
export interface TileFeature {
  type: 'Point' | 'LineString' | 'Polygon';
  parts: Point[][];
  properties: Record<string, PropertyValue>;
}

export interface TileLayer {
  name: string;
  features: TileFeature[];
}

const GEOMETRY_TYPE = { Point: 1, LineString: 2, Polygon: 3 } as const;
const MOVE_TO = 1;
const LINE_TO = 2;
const CLOSE_PATH = 7;

/**
 * The low three bits hold the id and the rest the count: command(LINE_TO, 3) is 2 | 24 = 26.
 */
function command(id: number, count: number): number {
  return (id & 0x7) | (count << 3);
}

/** Twice the signed area by the shoelace sum; positive for a ring clockwise on screen (y down). */
export function ringArea2(ring: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    // The modulo pairs the last point with the first, which is why the ring needs no closing
    // point. The square (0,0), (10,0), (10,10), (0,10) sums to 200, twice its area.
    const [x2, y2] = ring[(i + 1) % ring.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum;
}

/** Rounds to whole tile units and drops points that rounding made repeat. */
function roundPath(path: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (const [x, y] of path) {
    const point: Point = [Math.round(x), Math.round(y)];
    // Only the last kept point is compared, so a path may still return to an earlier point.
    const last = out.at(-1);
    if (!last || last[0] !== point[0] || last[1] !== point[1]) out.push(point);
  }
  return out;
}

/** The command and parameter integers of a feature; empty when nothing drawable remains. */
export function encodeGeometry(feature: TileFeature): number[] {
  const out: number[] = [];
  // The cursor carries over from part to part, because coordinates are written as differences:
  // (5,5) then (3,8) gives 5, 5, -2, 3 before zigzag.
  let cursorX = 0;
  let cursorY = 0;
  const moveCursor = ([x, y]: Point) => {
    out.push(zigzag(x - cursorX), zigzag(y - cursorY));
    cursorX = x;
    cursorY = y;
  };

  if (feature.type === 'Point') {
    const points = feature.parts.flat().map(([x, y]): Point => [Math.round(x), Math.round(y)]);
    if (points.length === 0) return [];
    out.push(command(MOVE_TO, points.length));
    points.forEach(moveCursor);
    return out;
  }

  for (const part of feature.parts) {
    let path = roundPath(part);
    if (feature.type === 'Polygon') {
      const first = path[0];
      const last = path.at(-1);
      // Rounding can make the ends meet even when the input had no closing point. CLOSE_PATH draws
      // that last edge, so the repeat must go.
      if (first && last && path.length > 1 && first[0] === last[0] && first[1] === last[1]) {
        path = path.slice(0, -1);
      }
      if (path.length < 3 || ringArea2(path) === 0) continue;
      // Outer rings wind clockwise on screen, holes the other way.
      const isOuter = part === feature.parts[0];
      // The comparison with 0 binds before !==. Reversing in place is harmless to the caller,
      // since roundPath built a new array.
      if (ringArea2(path) > 0 !== isOuter) path.reverse();
    } else if (path.length < 2) {
      continue;
    }
    out.push(command(MOVE_TO, 1));
    moveCursor(path[0]);
    out.push(command(LINE_TO, path.length - 1));
    path.slice(1).forEach(moveCursor);
    // Closing leaves the cursor on the last vertex, so the next ring's first difference is taken
    // from there.
    if (feature.type === 'Polygon') out.push(command(CLOSE_PATH, 1));
  }
  return out;
}

function encodeValue(value: PropertyValue): Uint8Array {
  const writer = new ProtoWriter();
  if (typeof value === 'string') writer.stringField(1, value);
  else if (typeof value === 'boolean') writer.boolField(7, value);
  else if (Number.isSafeInteger(value)) {
    if (value < 0) writer.sintField(6, value);
    else writer.uintField(5, value);
  } else writer.doubleField(3, value);
  return writer.finish();
}

function encodeLayer(layer: TileLayer): Uint8Array | undefined {
  const keys = new Map<string, number>();
  // The type prefix keeps 1 and '1' apart, as number:1 and string:1. The original value is stored
  // beside its index so that its type survives until it is written.
  const values = new Map<string, { index: number; value: PropertyValue }>();
  const indexOf = <T>(table: Map<string, T>, key: string, make: (index: number) => T): T => {
    let entry = table.get(key);
    if (entry === undefined) {
      // The size before insertion is the next index, counted from 0. Maps iterate in insertion
      // order, so writing the tables later reproduces these indexes.
      entry = make(table.size);
      table.set(key, entry);
    }
    return entry;
  };

  const features: Uint8Array[] = [];
  for (const feature of layer.features) {
    const geometry = encodeGeometry(feature);
    // Skipping before the tags are built keeps a dropped feature from adding keys or values to the
    // tables.
    if (geometry.length === 0) continue;
    const tags: number[] = [];
    for (const [key, value] of Object.entries(feature.properties)) {
      tags.push(indexOf(keys, key, (index) => index));
      tags.push(indexOf(values, `${typeof value}:${value}`, (index) => ({ index, value })).index);
    }
    // Ids count the kept features from 1 and start over in each layer.
    const writer = new ProtoWriter().uintField(1, features.length + 1);
    if (tags.length > 0) writer.packedField(2, tags);
    features.push(
      writer.uintField(3, GEOMETRY_TYPE[feature.type]).packedField(4, geometry).finish(),
    );
  }
  if (features.length === 0) return undefined;

  const writer = new ProtoWriter().uintField(15, 2).stringField(1, layer.name);
  for (const feature of features) writer.bytesField(2, feature);
  for (const key of keys.keys()) writer.stringField(3, key);
  for (const { value } of values.values()) writer.bytesField(4, encodeValue(value));
  return writer.uintField(5, EXTENT).finish();
}

/** A Mapbox Vector Tile (version 2); layers without drawable features are left out. */
export function encodeTile(layers: readonly TileLayer[]): Uint8Array {
  const writer = new ProtoWriter();
  for (const layer of layers) {
    const encoded = encodeLayer(layer);
    if (encoded) writer.bytesField(3, encoded);
  }
  return writer.finish();
}

/** Clip window in tile coordinates: [minX, minY, maxX, maxY]. */
export type Box = readonly [number, number, number, number];

/** Sutherland–Hodgman clipping of a ring to a box. */
export function clipRing(ring: readonly Point[], box: Box): Point[] {
  const [minX, minY, maxX, maxY] = box;
  const edges: { inside: (p: Point) => boolean; cross: (a: Point, b: Point) => Point }[] = [
    { inside: (p) => p[0] >= minX, cross: (a, b) => atX(a, b, minX) },
    { inside: (p) => p[0] <= maxX, cross: (a, b) => atX(a, b, maxX) },
    { inside: (p) => p[1] >= minY, cross: (a, b) => atY(a, b, minY) },
    { inside: (p) => p[1] <= maxY, cross: (a, b) => atY(a, b, maxY) },
  ];
  // Each edge clips what the one before left. A concave ring cut into several areas stays one
  // ring, joined along the box edge.
  let output: Point[] = [...ring];
  for (const edge of edges) {
    const input = output;
    output = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i];
      const previous = input[(i + input.length - 1) % input.length];
      if (edge.inside(current)) {
        // The crossing goes in before the current point to keep the ring's order.
        if (!edge.inside(previous)) output.push(edge.cross(previous, current));
        output.push(current);
      } else if (edge.inside(previous)) {
        output.push(edge.cross(previous, current));
      }
    }
    if (output.length === 0) break;
  }
  return output;
}

/**
 * Called only when a and b lie on different sides of x, so the divisor is not zero. From (-10,0)
 * to (10,20) at x = 0 gives (0,10).
 */
function atX(a: Point, b: Point, x: number): Point {
  return [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
}

function atY(a: Point, b: Point, y: number): Point {
  return [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
}

/** Liang–Barsky clipping of a line to a box; a line that leaves and re-enters becomes several. */
export function clipLine(line: readonly Point[], box: Box): Point[][] {
  const [minX, minY, maxX, maxY] = box;
  const pieces: Point[][] = [];
  let current: Point[] = [];
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    // The visible share of the segment runs from t0 to t1. From (-10,5) to (30,5) in a box 0 to 20
    // wide, t0 becomes 0.25 and t1 0.75, giving (0,5) to (20,5).
    let t0 = 0;
    let t1 = 1;
    let visible = true;
    for (const [p, q] of [
      [-dx, ax - minX],
      [dx, maxX - ax],
      [-dy, ay - minY],
      [dy, maxY - ay],
    ]) {
      // The segment runs parallel to this edge, so it is either wholly outside it or not limited
      // by it.
      if (p === 0) {
        if (q < 0) visible = false;
      } else {
        const t = q / p;
        if (p < 0) t0 = Math.max(t0, t);
        else t1 = Math.min(t1, t);
      }
    }
    if (!visible || t0 > t1) {
      if (current.length > 1) pieces.push(current);
      current = [];
      continue;
    }
    const start: Point = [ax + t0 * dx, ay + t0 * dy];
    const end: Point = [ax + t1 * dx, ay + t1 * dy];
    // An open piece already ends at this segment's first point, because a piece stays open only
    // when t1 was 1.
    if (current.length === 0) current.push(start);
    current.push(end);
    if (t1 < 1) {
      pieces.push(current);
      current = [];
    }
  }
  if (current.length > 1) pieces.push(current);
  return pieces;
}
