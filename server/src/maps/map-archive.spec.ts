/*
 * Builds the sample city map archive in memory and reads it back with the public PMTiles, protobuf
 * and vector tile libraries, so the writer is checked by independent readers. Small helpers turn a
 * longitude and latitude into a tile address, fetch and decode that tile, and list the features of
 * a layer. The first group shares one archive and checks its header, its layers per zoom and its
 * geometry; the second feeds hand-made tiles to the writer to check deduplication and refusals.
 */
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { Compression, PMTiles, TileType, type RangeResponse, type Source } from 'pmtiles';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildCityArchive, mercator } from '../../../scripts/map-archive/map-archive.ts';
import { writeArchive } from '../../../scripts/map-archive/pmtiles-writer.ts';

/** Serves an archive from memory through the reader's own source interface. */
class BytesSource implements Source {
  constructor(private readonly bytes: Uint8Array) {}
  getKey(): string {
    return 'memory';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // slice copies, so .buffer holds just the requested range; with subarray it would be the
    // buffer of the whole archive. A range past the end is cut short, which matters because the
    // reader's first request has a fixed size.
    return { data: this.bytes.slice(offset, offset + length).buffer };
  }
}

function tileAt(z: number, lon: number, lat: number): [number, number, number] {
  // mercator gives fractions of the world's width and height, which 2 ** z scales to tile numbers.
  // Longitude 9.99 is 189.99 / 360 = 0.52775 of the width, so at zoom 14 x is floor(8646.66) =
  // 8646.
  const [x, y] = mercator([lon, lat]);
  return [z, Math.floor(x * 2 ** z), Math.floor(y * 2 ** z)];
}

async function readTile(archive: PMTiles, z: number, x: number, y: number): Promise<VectorTile> {
  // The reader has already undone the gzip compression here, so the bytes go straight to the
  // protobuf parser. A missing tile gives undefined and is turned into an error naming its
  // address.
  const response = await archive.getZxy(z, x, y);
  if (!response) throw new Error(`No tile ${z}/${x}/${y}`);
  return new VectorTile(new PbfReader(new Uint8Array(response.data)));
}

/** Twice the signed area by the shoelace sum; positive for a ring clockwise on screen (y down). */
function ringArea2(ring: readonly { x: number; y: number }[]): number {
  let sum = 0;
  ring.forEach(({ x, y }, i) => {
    // The modulo joins the last point to the first. The unit square (0,0), (1,0), (1,1), (0,1)
    // gives 0 + 1 + 1 + 0 = 2, twice its area. A ring that repeats its first point at the end only
    // adds a zero.
    const next = ring[(i + 1) % ring.length]!;
    sum += x * next.y - next.x * y;
  });
  return sum;
}

function features(tile: VectorTile, layer: string): VectorTileFeature[] {
  const found = tile.layers[layer];
  // A layer missing from the tile gives an empty list, so callers can compare with [] directly.
  return found ? Array.from({ length: found.length }, (_, i) => found.feature(i)) : [];
}

describe('the sample city archive', () => {
  let bytes: Uint8Array;
  let archive: PMTiles;
  // Built once for the group; the tests only read it.
  beforeAll(() => {
    bytes = buildCityArchive();
    archive = new PMTiles(new BytesSource(bytes));
  });

  it('has a version 3 header describing gzip vector tiles over the city', async () => {
    const header = await archive.getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      tileType: TileType.Mvt,
      tileCompression: Compression.Gzip,
      internalCompression: Compression.Gzip,
      minZoom: 0,
      maxZoom: 15,
      clustered: true,
      centerZoom: 13,
      centerLon: 9.99,
      centerLat: 53.55,
    });
    expect(header.minLon).toBeLessThan(9.99);
    expect(header.maxLon).toBeGreaterThan(9.99);
    expect(header.minLat).toBeLessThan(53.55);
    expect(header.maxLat).toBeGreaterThan(53.55);
    // PMTiles readers expect the header and root directory within the first 16 KiB, which they
    // fetch in one request.
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16384);
    // The tile data is the last section, so it has to end exactly where the archive ends.
    expect(header.tileDataOffset + (header.tileDataLength ?? 0)).toBe(bytes.length);
    const metadata = (await archive.getMetadata()) as { vector_layers: { id: string }[] };
    expect(metadata.vector_layers.map((layer) => layer.id)).toEqual([
      'water',
      'landcover',
      'building',
      'transportation',
      'place',
    ]);
  });

  it('has the city centre tile at zoom 14 with every layer, named places and geometry where it belongs', async () => {
    const [z, x, y] = tileAt(14, 9.99, 53.55);
    const tile = await readTile(archive, z, x, y);
    expect(Object.keys(tile.layers).sort()).toEqual([
      'building',
      'landcover',
      'place',
      'transportation',
      'water',
    ]);
    const names = features(tile, 'place').map((feature) => feature.properties['name']);
    expect(names).toContain('Kelvara');
    // Vector tile geometry types: 1 is a point, 2 a line and 3 a polygon.
    expect(features(tile, 'place').every((feature) => feature.type === 1)).toBe(true);
    expect(features(tile, 'transportation').every((feature) => feature.type === 2)).toBe(true);
    for (const feature of [...features(tile, 'building'), ...features(tile, 'water')]) {
      expect(feature.type).toBe(3);
      for (const ring of feature.loadGeometry()) {
        // In vector tiles a positive area marks an outer ring and a negative one a hole, so a ring
        // wound the wrong way would not be drawn as a filled shape.
        expect(ringArea2(ring)).toBeGreaterThan(0);
      }
    }
    // Converts tile coordinates back to longitude and latitude, which needs the tile's own
    // address. The first corner must then lie within 0.05 degrees of longitude and 0.02 of
    // latitude of the centre.
    const building = features(tile, 'building')[0].toGeoJSON(x, y, z);
    const [lon, lat] = (building.geometry as { coordinates: number[][][] }).coordinates[0][0];
    expect(lon).toBeGreaterThan(9.94);
    expect(lon).toBeLessThan(10.04);
    expect(lat).toBeGreaterThan(53.53);
    expect(lat).toBeLessThan(53.57);
  });

  // At zoom 15 a tile covers so little ground that the centre one meets neither water nor
  // landcover.
  it.each([
    [10, ['landcover', 'place', 'transportation', 'water']],
    [12, ['landcover', 'place', 'transportation', 'water']],
    [13, ['building', 'landcover', 'place', 'transportation', 'water']],
    [15, ['building', 'place', 'transportation']],
  ])('the centre tile at zoom %i holds %j, buildings only from zoom 13', async (z, layers) => {
    const tile = await readTile(archive, ...tileAt(z, 9.99, 53.55));
    expect(Object.keys(tile.layers).sort()).toEqual(layers);
  });

  it('has a tile at every zoom over the city, with sea and the city name below the streets', async () => {
    for (let z = 0; z <= 15; z++) {
      expect(await archive.getZxy(...tileAt(z, 9.99, 53.55)), `zoom ${z}`).toBeDefined();
    }
    for (const z of [4, 6, 9]) {
      const tile = await readTile(archive, ...tileAt(z, 9.99, 53.55));
      const classes = features(tile, 'water').map((feature) => feature.properties['class']);
      // The coast lies some 100 km from the city: out of the city's tile at zoom 9.
      expect(classes, `zoom ${z}`).toEqual(z < 9 ? ['sea', 'sea'] : []);
      const names = features(tile, 'place').map((feature) => feature.properties['name']);
      expect(names, `zoom ${z}`).toEqual(['Kelvara']);
      expect(tile.layers['transportation'], `zoom ${z}`).toBeUndefined();
    }
    // The same reading taken out at sea shows that zoom 9 does carry the sea, although the city's
    // own tile there has none.
    const northSea = await readTile(archive, ...tileAt(9, 6, 55));
    expect(features(northSea, 'water').map((feature) => feature.properties['name'])).toEqual([
      'North Sea',
    ]);
  });

  it('has no city tile outside the city, and no sea at the city zooms', async () => {
    expect(await archive.getZxy(...tileAt(14, 13.4, 52.52))).toBeUndefined();
    // The point that has a sea tile at zoom 9 has no tile at all from the next zoom on.
    expect(await archive.getZxy(...tileAt(10, 6, 55))).toBeUndefined();
    const tile = await readTile(archive, ...tileAt(10, 9.99, 53.55));
    const classes = features(tile, 'water').map((feature) => feature.properties['class']);
    expect(classes).not.toContain('sea');
  });

  it('is the same bytes on every build', () => {
    // A second, separate build is compared byte for byte, so a timestamp or an unstable order in
    // the archive would fail here.
    expect(Buffer.from(buildCityArchive()).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('writing an archive', () => {
  it('stores repeated tiles once and finds each of them', async () => {
    const sea = new TextEncoder().encode('sea');
    const land = new TextEncoder().encode('land');
    // Listed in the Hilbert order of PMTiles ids: zoom 0 takes id 0, so these four get 1, 2, 3 and
    // 4.
    const tiles = [
      { z: 1, x: 0, y: 0, data: sea },
      { z: 1, x: 0, y: 1, data: sea },
      { z: 1, x: 1, y: 1, data: land },
      { z: 1, x: 1, y: 0, data: sea },
    ];
    const bytes = writeArchive(tiles, {
      bounds: [-180, -85, 180, 85],
      center: [0, 0, 1],
      metadata: {},
    });
    // The tile data is plain text, so the third argument replaces decompression with a function
    // that returns the bytes unchanged.
    const reader = new PMTiles(new BytesSource(bytes), undefined, async (data) => data);
    const header = await reader.getHeader();
    // Ids 1 and 2 share one run, id 3 is the island, id 4 points back at the sea bytes.
    expect([header.numAddressedTiles, header.numTileEntries, header.numTileContents]).toEqual([
      4, 3, 2,
    ]);
    // Reading every address back shows that the shared run and the back reference both lead to the
    // right bytes.
    for (const tile of tiles) {
      const read = await reader.getZxy(tile.z, tile.x, tile.y);
      expect(new Uint8Array(read!.data)).toEqual(tile.data);
    }
  });

  it('refuses an empty archive and a tile given twice', () => {
    const data = new Uint8Array([1]);
    const description = { bounds: [0, 0, 1, 1], center: [0, 0, 0], metadata: {} } as const;
    expect(() => writeArchive([], description)).toThrow(/at least one tile/);
    // Both entries claim tile 0/0/0 with different bytes, so neither could be dropped without
    // losing data.
    expect(() =>
      writeArchive(
        [
          { z: 0, x: 0, y: 0, data },
          { z: 0, x: 0, y: 0, data: new Uint8Array([2]) },
        ],
        description,
      ),
    ).toThrow(/twice/);
  });
});
