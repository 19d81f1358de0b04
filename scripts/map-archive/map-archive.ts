import { gzipSync } from 'node:zlib';
import { writeArchive, type ArchiveTile } from './pmtiles-writer.ts';
import {
  CITY_BOUNDS,
  CITY_CENTER,
  CITY_MIN_ZOOM,
  syntheticCity,
  type CityFeature,
  type LngLat,
} from './synthetic-city.ts';
import { SURROUNDINGS_BOUNDS, surroundings } from './surroundings.ts';
import {
  clipLine,
  clipRing,
  encodeTile,
  EXTENT,
  type Box,
  type Point,
  type TileFeature,
  type TileLayer,
} from './vector-tile.ts';

/** The zooms of the whole archive; the city's streets and blocks start at `CITY_MIN_ZOOM`. */
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 15;
const CENTER_ZOOM = 13;
/** Geometry reaches this far past a tile's edge, so lines and outlines join up without seams. */
const BUFFER = 64;
const LAYER_NAMES = ['water', 'landcover', 'building', 'transportation', 'place'] as const;

/** Web Mercator position on the whole-world square, 0 to 1 from the top left. */
export function mercator([lon, lat]: LngLat): Point {
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

export function tileRange(
  z: number,
  [west, south, east, north]: readonly number[],
): { x: [number, number]; y: [number, number] } {
  const n = 2 ** z;
  const [x0, y0] = mercator([west, north]);
  const [x1, y1] = mercator([east, south]);
  return {
    x: [Math.floor(x0 * n), Math.floor(x1 * n)],
    y: [Math.floor(y0 * n), Math.floor(y1 * n)],
  };
}

interface ProjectedFeature {
  source: CityFeature;
  points: Point[];
  /** [minX, minY, maxX, maxY] on the world square. */
  extent: Box;
}

function project(feature: CityFeature): ProjectedFeature {
  const points = feature.coordinates.map(mercator);
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    source: feature,
    points,
    extent: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

function cutForTile(
  feature: ProjectedFeature,
  z: number,
  x: number,
  y: number,
): TileFeature | undefined {
  const scale = 2 ** z * EXTENT;
  const local = feature.points.map(([px, py]): Point => [
    px * scale - x * EXTENT,
    py * scale - y * EXTENT,
  ]);
  const { type, properties } = feature.source;
  if (type === 'Point') {
    const inside = local.filter(([px, py]) => px >= 0 && px < EXTENT && py >= 0 && py < EXTENT);
    return inside.length > 0
      ? { type, parts: inside.map((point) => [point]), properties }
      : undefined;
  }
  const window: Box = [-BUFFER, -BUFFER, EXTENT + BUFFER, EXTENT + BUFFER];
  const parts =
    type === 'Polygon'
      ? [clipRing(local, window)].filter((ring) => ring.length >= 3)
      : clipLine(local, window);
  return parts.length > 0 ? { type, parts, properties } : undefined;
}

function overlaps(extent: Box, z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  const margin = BUFFER / EXTENT / n;
  const [minX, minY, maxX, maxY] = extent;
  return (
    maxX >= x / n - margin &&
    minX <= (x + 1) / n + margin &&
    maxY >= y / n - margin &&
    minY <= (y + 1) / n + margin
  );
}

/**
 * The tiles of every zoom, each holding the features that reach into it: the city's own
 * zooms cover the city, the lower ones its surroundings.
 */
export function cityTiles(): ArchiveTile[] {
  const features = [...surroundings(CITY_MIN_ZOOM - 1), ...syntheticCity()].map(project);
  const tiles: ArchiveTile[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const visible = features.filter(
      ({ source }) => source.minZoom <= z && z <= (source.maxZoom ?? MAX_ZOOM),
    );
    const range = tileRange(z, z < CITY_MIN_ZOOM ? SURROUNDINGS_BOUNDS : CITY_BOUNDS);
    for (let x = range.x[0]; x <= range.x[1]; x++) {
      for (let y = range.y[0]; y <= range.y[1]; y++) {
        const layers: TileLayer[] = LAYER_NAMES.map((name) => ({ name, features: [] }));
        for (const feature of visible) {
          if (!overlaps(feature.extent, z, x, y)) continue;
          const cut = cutForTile(feature, z, x, y);
          if (cut) layers[LAYER_NAMES.indexOf(feature.source.layer)].features.push(cut);
        }
        if (layers.every((layer) => layer.features.length === 0)) continue;
        tiles.push({ z, x, y, data: gzipSync(encodeTile(layers)) });
      }
    }
  }
  return tiles;
}

const FIELDS: Record<(typeof LAYER_NAMES)[number], Record<string, string>> = {
  water: { class: 'String' },
  landcover: { class: 'String', subclass: 'String', name: 'String' },
  building: { render_height: 'Number' },
  transportation: { class: 'String', name: 'String' },
  place: { class: 'String', name: 'String' },
};

/** The whole archive of the made-up city as PMTiles bytes. */
export function buildCityArchive(): Uint8Array {
  return writeArchive(cityTiles(), {
    bounds: SURROUNDINGS_BOUNDS,
    center: [CITY_CENTER[0], CITY_CENTER[1], CENTER_ZOOM],
    metadata: {
      name: 'Kelvara sample city',
      description:
        'A small made-up city for trying the self-hosted map style; replace it with a full archive.',
      attribution: 'Made-up sample data',
      type: 'baselayer',
      format: 'pbf',
      vector_layers: LAYER_NAMES.map((id) => ({
        id,
        fields: FIELDS[id],
        minzoom: MIN_ZOOM,
        maxzoom: MAX_ZOOM,
      })),
    },
  });
}
