/**
 * Generates a small made-up city as plain features in degrees, each tagged with a layer and the
 * zooms that show it. Constants fix the river, lake, parks and street grid; the feature builders
 * read them, and streets and houses are also tested against the same water and park shapes so they
 * keep clear of them. Nothing is random, so repeated runs give the same features. syntheticCity
 * joins the builders' lists, and map-archive.ts cuts the result into tiles.
 */
export type PropertyValue = string | number | boolean;

/** [longitude, latitude] in degrees. */
export type LngLat = readonly [number, number];

/** A feature in degrees; polygons list only their outer ring. */
export interface CityFeature {
  layer: 'water' | 'landcover' | 'building' | 'transportation' | 'place';
  type: 'Point' | 'LineString' | 'Polygon';
  /**
   * A Point holds a list of one position. A polygon ring must not repeat its first corner at the
   * end, because toGeoJSON adds that closing position.
   */
  coordinates: LngLat[];
  properties: Record<string, PropertyValue>;
  /** Lowest zoom whose tiles carry the feature. */
  minZoom: number;
  /** Highest zoom whose tiles carry the feature; every zoom when absent. */
  maxZoom?: number;
}

/** The made-up city lies around the map's default centre. */
export const CITY_BOUNDS = [9.94, 53.53, 10.04, 53.57] as const;
export const CITY_CENTER = [9.99, 53.55] as const;
/** The zoom the city's streets, parks and waters start at; only its name shows below. */
export const CITY_MIN_ZOOM = 10;

const [WEST, SOUTH, EAST, NORTH] = CITY_BOUNDS;
const STREET_STEP_LON = 0.004;
const STREET_STEP_LAT = 0.0025;
const MAIN_STREET_EVERY = 4;

/**
 * The sine keeps the middle between 53.537 and 53.542. Both the drawn river and inRiver use it, so
 * a change here moves the water and the gaps in the streets together.
 */
function riverMiddle(lon: number): number {
  return 53.5395 + 0.0025 * Math.sin((lon - WEST) * 45);
}
const RIVER_HALF_WIDTH = 0.0012;

const LAKE = { lon: 10.003, lat: 53.5605, radiusLon: 0.0075, radiusLat: 0.0032 };

const PARKS: { name: string; ring: LngLat[]; kind: 'grass' | 'wood' }[] = [
  { name: 'Harbour Green', kind: 'grass', ring: box(9.951, 53.5455, 9.962, 53.5515) },
  { name: 'Old Wall Park', kind: 'grass', ring: box(9.976, 53.5525, 9.985, 53.5565) },
  { name: 'North Wood', kind: 'wood', ring: box(10.018, 53.5625, 10.034, 53.5685) },
  { name: 'South Meadow', kind: 'grass', ring: box(9.99, 53.5305, 10.004, 53.5345) },
];

const PLACES: { name: string; at: LngLat; kind: string }[] = [
  { name: 'Kelvara', at: [9.99, 53.55], kind: 'city' },
  { name: 'Harbour Quarter', at: [9.958, 53.543], kind: 'suburb' },
  { name: 'Lakeside', at: [10.004, 53.566], kind: 'suburb' },
  { name: 'Old Town', at: [9.981, 53.5545], kind: 'neighbourhood' },
  { name: 'South Bank', at: [9.997, 53.533], kind: 'neighbourhood' },
  { name: 'East Gate', at: [10.03, 53.551], kind: 'neighbourhood' },
];

/**
 * Corners run south-west, south-east, north-east, north-west, and inPark reads its limits by those
 * positions. PARKS calls this while the module loads, which works above this line because function
 * declarations are hoisted.
 */
function box(west: number, south: number, east: number, north: number): LngLat[] {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
  ];
}

function inRiver([lon, lat]: LngLat): boolean {
  return Math.abs(lat - riverMiddle(lon)) <= RIVER_HALF_WIDTH;
}

function inLake([lon, lat]: LngLat): boolean {
  return ((lon - LAKE.lon) / LAKE.radiusLon) ** 2 + ((lat - LAKE.lat) / LAKE.radiusLat) ** 2 <= 1;
}

function inPark([lon, lat]: LngLat): boolean {
  // Takes west and south from corner 0, east from corner 1 and north from corner 2, so it holds
  // for rings made by box and not for other shapes.
  return PARKS.some(
    ({ ring }) => lon >= ring[0][0] && lon <= ring[1][0] && lat >= ring[0][1] && lat <= ring[2][1],
  );
}

const isWater = (point: LngLat) => inRiver(point) || inLake(point);

function steps(from: number, to: number, step: number): number[] {
  // Rounded because dividing such decimals can land just off a whole number. Both ends are
  // included: 9.94 to 10.04 by 0.004 is 25 steps, so 26 avenues.
  const count = Math.round((to - from) / step);
  return Array.from({ length: count + 1 }, (_, i) => from + i * step);
}

// Avenues run north-south at these longitudes, streets east-west at these latitudes.
const AVENUE_LONS = steps(WEST, EAST, STREET_STEP_LON);
const STREET_LATS = steps(SOUTH, NORTH, STREET_STEP_LAT);

function water(): CityFeature[] {
  // The river runs past the edges so that no tile shows where it ends.
  const lons = steps(WEST - 0.02, EAST + 0.02, 0.001);
  // North bank from west to east, then south bank back again, so the outline goes round the river
  // without crossing itself.
  const river: LngLat[] = [
    ...lons.map((lon): LngLat => [lon, riverMiddle(lon) + RIVER_HALF_WIDTH]),
    ...lons.toReversed().map((lon): LngLat => [lon, riverMiddle(lon) - RIVER_HALF_WIDTH]),
  ];
  const lake = Array.from({ length: 48 }, (_, i): LngLat => {
    const angle = (i / 48) * 2 * Math.PI;
    return [
      LAKE.lon + LAKE.radiusLon * Math.cos(angle),
      LAKE.lat + LAKE.radiusLat * Math.sin(angle),
    ];
  });
  return [
    {
      layer: 'water',
      type: 'Polygon',
      coordinates: river,
      properties: { class: 'river' },
      minZoom: CITY_MIN_ZOOM,
    },
    {
      layer: 'water',
      type: 'Polygon',
      coordinates: lake,
      properties: { class: 'lake' },
      minZoom: CITY_MIN_ZOOM,
    },
  ];
}

function landcover(): CityFeature[] {
  return PARKS.map(({ name, ring, kind }) => ({
    layer: 'landcover',
    type: 'Polygon',
    coordinates: ring,
    properties: { class: kind, subclass: kind === 'wood' ? 'forest' : 'park', name },
    minZoom: CITY_MIN_ZOOM,
  }));
}

/** A street follows the grid and breaks where it would cross water; main streets bridge it. */
function streets(): CityFeature[] {
  const features: CityFeature[] = [];
  const addStreet = (points: LngLat[], index: number, name: string) => {
    const isMain = index % MAIN_STREET_EVERY === 0;
    let piece: LngLat[] = [];
    const flush = () => {
      // A line needs two points, so a single dry point between wet ones is dropped, and so is the
      // empty piece left by several wet points in a row.
      if (piece.length > 1) {
        features.push({
          layer: 'transportation',
          type: 'LineString',
          coordinates: piece,
          properties: isMain ? { class: 'primary', name } : { class: 'minor' },
          minZoom: isMain ? CITY_MIN_ZOOM : 12,
        });
      }
      // Starts a new array rather than emptying the old one, which the feature just added still
      // holds.
      piece = [];
    };
    for (const point of points) {
      if (!isMain && isWater(point)) flush();
      else piece.push(point);
    }
    // Writes out the last piece, which no water point has ended.
    flush();
  };
  // Points must lie closer together than the water is wide, or a minor street could step over it
  // unbroken. The river is 0.0024 degrees from bank to bank, so an avenue crossing it has at least
  // four points in it.
  const fine = (from: number, to: number) => steps(from, to, 0.0005);
  STREET_LATS.forEach((lat, i) =>
    addStreet(
      fine(WEST, EAST).map((lon) => [lon, lat]),
      i,
      `${ordinal(i)} Street`,
    ),
  );
  AVENUE_LONS.forEach((lon, i) =>
    addStreet(
      fine(SOUTH, NORTH).map((lat) => [lon, lat]),
      i,
      `${ordinal(i)} Avenue`,
    ),
  );
  return features;
}

function ordinal(index: number): string {
  const n = index + 1;
  // 11, 12 and 13 take "th" despite their last digit: index 10 gives 11th, index 20 gives 21st.
  const suffix =
    n % 10 === 1 && n % 100 !== 11
      ? 'st'
      : n % 10 === 2 && n % 100 !== 12
        ? 'nd'
        : n % 10 === 3 && n % 100 !== 13
          ? 'rd'
          : 'th';
  return `${n}${suffix}`;
}

/** Four houses per block, their sizes varied by the block's position so every build is the same. */
function buildings(): CityFeature[] {
  const features: CityFeature[] = [];
  const marginLon = STREET_STEP_LON * 0.08;
  const marginLat = STREET_STEP_LAT * 0.1;
  const halfLon = STREET_STEP_LON / 2;
  const halfLat = STREET_STEP_LAT / 2;
  for (let i = 0; i + 1 < AVENUE_LONS.length; i++) {
    for (let j = 0; j + 1 < STREET_LATS.length; j++) {
      for (const [qi, qj] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        // One of 0, 0.1, 0.2, 0.3 or 0.4. For i = 1 and the rest 0 it is 7 % 5 / 10 = 0.2, so the
        // house fills 0.76 of its plot's width and 0.78 of its depth; a larger value makes it
        // wider and shallower.
        const variation = ((i * 7 + j * 13 + qi * 5 + qj * 3) % 5) / 10;
        const west = AVENUE_LONS[i] + qi * halfLon + marginLon;
        const south = STREET_LATS[j] + qj * halfLat + marginLat;
        const east = west + (halfLon - 2 * marginLon) * (0.6 + variation * 0.8);
        const north = south + (halfLat - 2 * marginLat) * (0.9 - variation * 0.6);
        const ring = box(west, south, east, north);
        // One corner in water or a park drops the whole house, leaving its plot empty.
        if (ring.some((corner) => isWater(corner) || inPark(corner))) continue;
        features.push({
          layer: 'building',
          type: 'Polygon',
          coordinates: ring,
          properties: { render_height: 8 + 4 * ((i + j + qi + qj) % 6) },
          minZoom: 13,
        });
      }
    }
  }
  return features;
}

function places(): CityFeature[] {
  return PLACES.map(({ name, at, kind }) => ({
    layer: 'place',
    type: 'Point',
    coordinates: [at],
    properties: { name, class: kind },
    minZoom: kind === 'city' ? 0 : kind === 'suburb' ? 11 : 13,
  }));
}

/** Every feature of the made-up city, bottom layer first. */
export function syntheticCity(): CityFeature[] {
  return [...water(), ...landcover(), ...buildings(), ...streets(), ...places()];
}
