import { constants, crc32, createDeflateRaw } from 'node:zlib';
import { MODES, type Mode } from '@kelvara/contract';
import { Zip, type ZipInputFile } from 'fflate';
import type { Kysely } from 'kysely';
import {
  activityPointPieces,
  findSplitsOf,
  personalRecords,
} from '../activities/activity-history.js';
import type { ActivityRow } from '../activities/activity.table.js';
import { POINT_BYTES } from '../activities/point-codec.js';
import { findMembership } from '../competition/clubs.js';
import type { Database } from '../database/schema.js';
import { ByteWriter } from '../activities/byte-writer.js';
import { GpxTrackWriter } from '../activities/gpx-writer.js';
import { findPrivacyZones } from '../privacy/privacy.js';

// A player's data as a zip, written as it is read: one page of activity rows and one
// track at a time, each compressed and handed on before the next is read, so the whole
// archive never sits in memory, whatever the number of activities.

/** Activity rows read at once; each track is read on its own. */
const PAGE_SIZE = 200;
/** A track is read in pieces of this many bytes: 1,200 whole fixes. */
const POINT_PIECE_BYTES = 1200 * POINT_BYTES;
/** The zip method number of DEFLATE. */
const DEFLATED = 8;

const EXPORT_COLUMNS = [
  'id',
  'mode',
  'source',
  'started_at',
  'distance_m',
  'duration_s',
  'elevation_gain_m',
  'elevation_loss_m',
  'fastest_1k_s_per_km',
  'fastest_5k_s_per_km',
  'processed_at',
] as const;
type ExportRow = Pick<ActivityRow, (typeof EXPORT_COLUMNS)[number]>;

/** The name of the archive for a download on the given day. */
export function exportFileName(now: number): string {
  return `kelvara-export-${new Date(now).toISOString().slice(0, 10)}.zip`;
}

/**
 * The zip's bytes, piece by piece: `profile.json`, `activities.json` (totals and splits),
 * `records.json`, and one GPX file per activity under `activities/`. Pulled, not pushed:
 * nothing more is read until the last piece has been taken.
 */
export async function* dataExport(
  db: Kysely<Database>,
  playerId: string,
  now: number,
): AsyncGenerator<Uint8Array> {
  const zip = new ZipWriter(now);
  try {
    yield* archive(db, playerId, zip);
  } finally {
    zip.close();
  }
}

async function* archive(
  db: Kysely<Database>,
  playerId: string,
  zip: ZipWriter,
): AsyncGenerator<Uint8Array> {
  const profile = await profileDocument(db, playerId);
  yield* zip.file('profile.json', (out) => out.utf8(JSON.stringify(profile, null, 2)));
  yield* zip.file('activities.json', async (out) => {
    for await (const text of activitiesDocument(db, playerId)) out.utf8(text);
  });
  const records = Object.fromEntries(
    await Promise.all(MODES.map(async (mode) => [mode, await personalRecords(db, playerId, mode)])),
  );
  yield* zip.file('records.json', (out) => out.utf8(JSON.stringify(records, null, 2)));
  for await (const { row, name } of namedActivities(db, playerId)) {
    // Compressing runs on zlib's threads, so other requests are answered between tracks
    // even when SQLite answers at once and the client never makes the stream wait.
    yield* zip.file(name, async (out) => {
      const gpx = new GpxTrackWriter(out, gpxTitle(row), row.mode);
      for await (const piece of activityPointPieces(db, row.id, POINT_PIECE_BYTES)) {
        gpx.points(piece);
        // Each piece is a copy of its own; handing it back at once, rather than when
        // the collector gets round to it, keeps a thousand tracks from piling up.
        release(piece);
      }
      gpx.end();
    });
  }
  yield* zip.end();
}

/**
 * The archive's pieces, as fflate writes them (synchronously, into `pending`). Each file
 * is written out whole into one reused buffer and compressed by one zlib stream, reset
 * between files. A stream of its own for each file, as `deflateRawSync` makes, left some
 * 150 kB of buffers a track for the collector, which let them pile up to tens of
 * megabytes; one stream's output shares its buffers from file to file.
 */
class ZipWriter {
  readonly #pending: Uint8Array[] = [];
  readonly #zip = new Zip((error, chunk) => {
    if (error) throw error;
    this.#pending.push(chunk);
  });
  readonly #out = new ByteWriter(1024 * 1024);
  // Its output buffers at least half of Node's buffer pool, so that each is one of its
  // own: smaller ones are cut from the shared pool, which a little output kept alive.
  readonly #deflate = createDeflateRaw({
    level: 6,
    chunkSize: Math.max(64 * 1024, Buffer.poolSize),
  });
  #compressed: Buffer<ArrayBuffer>[] = [];

  constructor(private readonly now: number) {
    this.#deflate.on('data', (chunk: Buffer<ArrayBuffer>) => this.#compressed.push(chunk));
  }

  async *file(
    name: string,
    write: (out: ByteWriter) => void | Promise<void>,
  ): AsyncGenerator<Uint8Array> {
    this.#out.clear();
    await write(this.#out);
    const bytes = this.#out.written();
    // Only header fields: the archive keeps a copy of each entry's properties to its end.
    const entry: ZipInputFile = {
      filename: name,
      size: bytes.byteLength,
      crc: crc32(bytes),
      compression: DEFLATED,
      mtime: this.now,
    };
    this.#zip.add(entry);
    const compressed = await this.#compress(bytes);
    compressed.forEach((chunk, i) => entry.ondata!(null, chunk, i === compressed.length - 1));
    // Without a last chunk the archive would wait for this entry forever.
    if (compressed.length === 0) entry.ondata!(null, new Uint8Array(0), true);
    yield* this.#pending.splice(0);
  }

  *end(): Generator<Uint8Array> {
    this.#zip.end();
    yield* this.#pending.splice(0);
  }

  /** Ends the compression stream, also when the download stops half way. */
  close(): void {
    this.#deflate.destroy();
  }

  /** The bytes as one complete raw DEFLATE stream. */
  async #compress(bytes: Uint8Array): Promise<Buffer<ArrayBuffer>[]> {
    this.#compressed = [];
    const finished = new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      this.#deflate.once('error', fail);
      this.#deflate.write(bytes);
      this.#deflate.flush(constants.Z_FINISH, () => {
        this.#deflate.off('error', fail);
        resolve();
      });
    });
    await finished;
    this.#deflate.reset();
    const compressed = this.#compressed;
    this.#compressed = [];
    return compressed;
  }
}

async function profileDocument(db: Kysely<Database>, playerId: string) {
  const player = await db
    .selectFrom('players')
    .selectAll()
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  const membership = await findMembership(db, playerId);
  const club = membership
    ? await db
        .selectFrom('clubs')
        .select(['id', 'name'])
        .where('id', '=', membership.clubId)
        .executeTakeFirst()
    : undefined;
  return {
    id: player.id,
    email: player.email,
    displayName: player.display_name,
    color: player.color,
    createdAt: new Date(player.created_at).toISOString(),
    club: club && membership ? { id: club.id, name: club.name, role: membership.role } : null,
    privacyZones: await findPrivacyZones(db, playerId),
  };
}

/** `{"activities":[…]}`, one page of activities with their splits at a time. */
async function* activitiesDocument(db: Kysely<Database>, playerId: string): AsyncGenerator<string> {
  yield '{\n  "activities": [';
  let first = true;
  for await (const page of activityPages(db, playerId)) {
    const splits = await findSplitsOf(
      db,
      page.map(({ row }) => row.id),
    );
    let text = '';
    for (const { row, name } of page) {
      const entry = {
        file: name,
        id: row.id,
        mode: row.mode,
        source: row.source,
        startedAt: new Date(row.started_at).toISOString(),
        distanceM: row.distance_m,
        durationS: row.duration_s,
        elevationGainM: row.elevation_gain_m,
        elevationLossM: row.elevation_loss_m,
        fastest1kSPerKm: row.fastest_1k_s_per_km,
        fastest5kSPerKm: row.fastest_5k_s_per_km,
        processed: row.processed_at !== null,
        splits: splits.get(row.id) ?? [],
      };
      text += `${first ? '' : ','}\n    ${JSON.stringify(entry)}`;
      first = false;
    }
    yield text;
  }
  yield '\n  ]\n}\n';
}

interface NamedActivity {
  row: ExportRow;
  /** Its GPX file in the archive, named by its start (UTC) and mode. */
  name: string;
}

async function* namedActivities(
  db: Kysely<Database>,
  playerId: string,
): AsyncGenerator<NamedActivity> {
  for await (const page of activityPages(db, playerId)) yield* page;
}

/**
 * The player's activities, oldest start first, a page at a time, each with its file name.
 * Activities of one mode that started in the same second get "-2", "-3" and so on; they
 * come one after another in this order, so only the current second's names are kept.
 */
async function* activityPages(
  db: Kysely<Database>,
  playerId: string,
): AsyncGenerator<NamedActivity[]> {
  let after: { startedAt: number; id: string } | undefined;
  let second = '';
  const taken = new Map<Mode, number>();
  for (;;) {
    const rows: ExportRow[] = await db
      .selectFrom('activities')
      .select(EXPORT_COLUMNS)
      .where('player_id', '=', playerId)
      .$if(after !== undefined, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb('started_at', '>', after!.startedAt),
            eb.and([eb('started_at', '=', after!.startedAt), eb('id', '>', after!.id)]),
          ]),
        ),
      )
      .orderBy('started_at')
      .orderBy('id')
      .limit(PAGE_SIZE)
      .execute();
    const page = rows.map((row) => {
      const stamp = fileStamp(row.started_at);
      if (stamp !== second) {
        second = stamp;
        taken.clear();
      }
      const count = (taken.get(row.mode) ?? 0) + 1;
      taken.set(row.mode, count);
      const suffix = count === 1 ? '' : `-${count}`;
      return { row, name: `activities/${stamp}-${row.mode}${suffix}.gpx` };
    });
    if (page.length > 0) yield page;
    if (rows.length < PAGE_SIZE) return;
    const last = rows.at(-1)!;
    after = { startedAt: last.started_at, id: last.id };
  }
}

/** 2026-12-23T07-30-00Z: the start, to the second, without the colons some systems refuse in file names. */
function fileStamp(startedAt: number): string {
  return new Date(startedAt)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

function gpxTitle(row: ExportRow): string {
  return `${row.mode === 'run' ? 'Run' : 'Ride'} ${new Date(row.started_at).toISOString()}`;
}

/** Frees the memory behind bytes that are the whole of their own buffer, now. */
function release(bytes: Uint8Array): void {
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  ) {
    buffer.transfer(0);
  }
}
