import { gzipSync } from 'node:zlib';
import { GeoJSONVT, type GeoJSONVTFeature } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, Geometry, Position } from 'geojson';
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

/** The zooms of the whole archive; the city's streets and blocks start at `CITY_MIN_ZOOM`. */
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 15;
const CENTER_ZOOM = 13;
/** Tile coordinates run from 0 to EXTENT across a tile. */
const EXTENT = 4096;
/** Geometry reaches this far past a tile's edge, so lines and outlines join up without seams. */
const BUFFER = 64;
const LAYER_NAMES = ['water', 'landcover', 'building', 'transportation', 'place'] as const;

/** Web Mercator position on the whole-world square, 0 to 1 from the top left. */
export function mercator([lon, lat]: LngLat): [number, number] {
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

/** The feature as GeoJSON; `id` names it in every tile it reaches. */
function toGeoJSON({ type, coordinates, properties }: CityFeature, id: number): Feature {
  const positions: Position[] = coordinates.map(([lon, lat]) => [lon, lat]);
  const geometry: Geometry =
    type === 'Point'
      ? { type: 'MultiPoint', coordinates: positions }
      : type === 'LineString'
        ? { type, coordinates: positions }
        : { type, coordinates: [[...positions, positions[0]]] };
  return { type: 'Feature', id, geometry, properties };
}

/**
 * The tiles of every zoom, each holding the features that reach into it: the city's own
 * zooms cover the city, the lower ones its surroundings.
 */
export function cityTiles(): ArchiveTile[] {
  const features = [...surroundings(CITY_MIN_ZOOM - 1), ...syntheticCity()];
  const layers = LAYER_NAMES.map((name) => {
    const sources = features.filter((feature) => feature.layer === name);
    const index = new GeoJSONVT(
      {
        type: 'FeatureCollection',
        features: sources.map((feature, i) => toGeoJSON(feature, i + 1)),
      },
      { maxZoom: MAX_ZOOM, extent: EXTENT, buffer: BUFFER },
    );
    // The index cuts every feature into every zoom; each one shows only in its own zooms.
    const shownAt = (feature: GeoJSONVTFeature, z: number) => {
      const { minZoom, maxZoom = MAX_ZOOM } = sources[Number(feature.id) - 1];
      return minZoom <= z && z <= maxZoom;
    };
    return { name, index, shownAt };
  });

  const tiles: ArchiveTile[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const range = tileRange(z, z < CITY_MIN_ZOOM ? SURROUNDINGS_BOUNDS : CITY_BOUNDS);
    for (let x = range.x[0]; x <= range.x[1]; x++) {
      for (let y = range.y[0]; y <= range.y[1]; y++) {
        const tile: Record<string, { features: GeoJSONVTFeature[] }> = {};
        for (const { name, index, shownAt } of layers) {
          const shown = (index.getTile(z, x, y)?.features ?? []).filter((feature) =>
            shownAt(feature, z),
          );
          if (shown.length > 0) tile[name] = { features: shown };
        }
        if (Object.keys(tile).length === 0) continue;
        const data = fromGeojsonVt(tile, { version: 2, extent: EXTENT });
        tiles.push({ z, x, y, data: gzipSync(data) });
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
