import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { PbfWriter } from 'pbf';
import { zxyToTileId } from 'pmtiles';

/** A tile's position and its bytes as stored (already compressed when the archive says so). */
export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

export interface ArchiveDescription {
  /** [west, south, east, north] in degrees. */
  bounds: readonly [number, number, number, number];
  /** [longitude, latitude, zoom]. */
  center: readonly [number, number, number];
  metadata: Record<string, unknown>;
}

/** One directory entry: `runLength` consecutive tile ids sharing the bytes at `offset`. */
export interface DirectoryEntry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

const HEADER_BYTES = 127;
// Readers fetch the first 16 KiB in one request and expect the whole root directory in it.
const FIRST_FETCH_BYTES = 16384;
const COMPRESSION_GZIP = 2;
const TILE_TYPE_MVT = 1;

/** A directory as stored: count, then the columns of ids (as deltas), run lengths, lengths and offsets. */
export function serializeDirectory(entries: readonly DirectoryEntry[]): Uint8Array {
  const writer = new PbfWriter();
  writer.writeVarint(entries.length);
  let lastId = 0;
  for (const entry of entries) {
    writer.writeVarint(entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) writer.writeVarint(entry.runLength);
  for (const entry of entries) writer.writeVarint(entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    // 0 means "right after the previous entry's bytes"; other offsets are stored plus one.
    const follows = previous !== undefined && entry.offset === previous.offset + previous.length;
    writer.writeVarint(follows ? 0 : entry.offset + 1);
  });
  return writer.finish();
}

function fixedPoint(degrees: number): number {
  return Math.round(degrees * 1e7);
}

/**
 * A PMTiles version 3 archive of gzip-compressed vector tiles: header, root directory,
 * metadata, tile data. Identical tiles are stored once; consecutive ids with the same
 * bytes share one entry. Only a root directory is written, so the tile count is bounded.
 */
export function writeArchive(
  tiles: readonly ArchiveTile[],
  description: ArchiveDescription,
): Uint8Array {
  if (tiles.length === 0) throw new Error('A map archive needs at least one tile');
  const sorted = tiles
    .map((tile) => ({ ...tile, id: zxyToTileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.id - b.id);

  const entries: DirectoryEntry[] = [];
  const chunks: Uint8Array[] = [];
  const offsetsByHash = new Map<string, number>();
  let dataLength = 0;
  for (const tile of sorted) {
    const hash = createHash('sha256').update(tile.data).digest('hex');
    let offset = offsetsByHash.get(hash);
    if (offset === undefined) {
      offset = dataLength;
      offsetsByHash.set(hash, offset);
      chunks.push(tile.data);
      dataLength += tile.data.length;
    }
    const last = entries.at(-1);
    if (last && last.tileId + last.runLength > tile.id) {
      throw new Error(`Tile ${tile.z}/${tile.x}/${tile.y} is given twice`);
    }
    if (last && last.offset === offset && last.tileId + last.runLength === tile.id) {
      last.runLength++;
    } else {
      entries.push({ tileId: tile.id, offset, length: tile.data.length, runLength: 1 });
    }
  }

  const root = gzipSync(serializeDirectory(entries));
  if (HEADER_BYTES + root.length > FIRST_FETCH_BYTES) {
    throw new Error(
      `The root directory (${root.length} bytes) does not fit the first 16 KiB; make fewer tiles`,
    );
  }
  const metadata = gzipSync(new TextEncoder().encode(JSON.stringify(description.metadata)));
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const tileDataOffset = metadataOffset + metadata.length;
  const zooms = sorted.map((tile) => tile.z);

  const header = new DataView(new ArrayBuffer(HEADER_BYTES));
  new TextEncoder().encode('PMTiles').forEach((byte, i) => header.setUint8(i, byte));
  header.setUint8(7, 3);
  const u64 = (at: number, value: number) => header.setBigUint64(at, BigInt(value), true);
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, tileDataOffset); // no leaf directories
  u64(48, 0);
  u64(56, tileDataOffset);
  u64(64, dataLength);
  u64(72, sorted.length);
  u64(80, entries.length);
  u64(88, chunks.length);
  header.setUint8(96, 1); // clustered: tile data in id order
  header.setUint8(97, COMPRESSION_GZIP);
  header.setUint8(98, COMPRESSION_GZIP);
  header.setUint8(99, TILE_TYPE_MVT);
  header.setUint8(100, Math.min(...zooms));
  header.setUint8(101, Math.max(...zooms));
  const [west, south, east, north] = description.bounds;
  const [centerLon, centerLat, centerZoom] = description.center;
  header.setInt32(102, fixedPoint(west), true);
  header.setInt32(106, fixedPoint(south), true);
  header.setInt32(110, fixedPoint(east), true);
  header.setInt32(114, fixedPoint(north), true);
  header.setUint8(118, centerZoom);
  header.setInt32(119, fixedPoint(centerLon), true);
  header.setInt32(123, fixedPoint(centerLat), true);

  const archive = new Uint8Array(tileDataOffset + dataLength);
  archive.set(new Uint8Array(header.buffer), 0);
  archive.set(root, rootOffset);
  archive.set(metadata, metadataOffset);
  let at = tileDataOffset;
  for (const chunk of chunks) {
    archive.set(chunk, at);
    at += chunk.length;
  }
  return archive;
}
