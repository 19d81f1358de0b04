import { setImmediate } from 'node:timers/promises';
import { crc32, deflateRawSync } from 'node:zlib';
import { MODES, type Mode } from '@kelvara/contract';
import { Zip, type ZipInputFile } from 'fflate';
import type { Kysely } from 'kysely';
import {
  findActivityPoints,
  findSplitsOf,
  personalRecords,
} from '../activities/activity-history.js';
import type { ActivityRow } from '../activities/activity.table.js';
import { iteratePointBlob } from '../activities/point-codec.js';
import { findMembership } from '../competition/clubs.js';
import type { Database } from '../database/schema.js';
import { gpxChunks } from '../demo/gpx-writer.js';
import { findPrivacyZones } from '../privacy/privacy.js';

// A player's data as a zip, written as it is read: one page of activity rows and one
// track at a time, each compressed and handed on before the next is read, so the whole
// archive never sits in memory, whatever the number of activities.

/** Activity rows read at once; each track is read on its own. */
const PAGE_SIZE = 200;
const ENCODER = new TextEncoder();
/** The zip method number of DEFLATE. */
const DEFLATED = 8;

type ExportRow = Pick<
  ActivityRow,
  | 'id'
  | 'mode'
  | 'source'
  | 'started_at'
  | 'distance_m'
  | 'duration_s'
  | 'elevation_gain_m'
  | 'elevation_loss_m'
  | 'fastest_1k_s_per_km'
  | 'fastest_5k_s_per_km'
  | 'processed_at'
>;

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
  yield* zip.file('profile.json', [JSON.stringify(await profileDocument(db, playerId), null, 2)]);
  yield* zip.file('activities.json', activitiesDocument(db, playerId));
  const records = Object.fromEntries(
    await Promise.all(MODES.map(async (mode) => [mode, await personalRecords(db, playerId, mode)])),
  );
  yield* zip.file('records.json', [JSON.stringify(records, null, 2)]);
  for await (const { row, name } of namedActivities(db, playerId)) {
    const blob = await findActivityPoints(db, row.id);
    yield* zip.file(name, gpxChunks(iteratePointBlob(blob), gpxTitle(row), row.mode));
    // SQLite answers at once, and a client that keeps up never makes the stream wait:
    // without a turn of the event loop between tracks, the export would hold the server
    // for its whole length, other requests and the collector's tasks included.
    await setImmediate();
  }
  yield* zip.end();
}

/**
 * The archive's pieces, as fflate writes them (synchronously, into `pending`). Each file
 * is written out whole into one reused buffer and compressed in one go by Node's zlib,
 * whose memory is freed as the call returns. Compressing piece by piece in JavaScript
 * made some 2.5 MB of buffers a track that waited for the collector: a 1,000-track
 * export grew the server by 120 to 180 MB, although it held only one track at a time.
 */
class ZipWriter {
  readonly #pending: Uint8Array[] = [];
  readonly #zip = new Zip((error, chunk) => {
    if (error) throw error;
    this.#pending.push(chunk);
  });
  #buffer = new Uint8Array(1024 * 1024);

  constructor(private readonly now: number) {}

  async *file(
    name: string,
    texts: Iterable<string> | AsyncIterable<string>,
  ): AsyncGenerator<Uint8Array> {
    let length = 0;
    for await (const text of texts) length = this.#append(text, length);
    const bytes = this.#buffer.subarray(0, length);
    // Only header fields: the archive keeps a copy of each entry's properties to its end.
    const entry: ZipInputFile = {
      filename: name,
      size: length,
      crc: crc32(bytes),
      compression: DEFLATED,
      mtime: this.now,
    };
    this.#zip.add(entry);
    entry.ondata!(null, deflateRawSync(bytes, { level: 6 }), true);
    yield* this.#pending.splice(0);
  }

  *end(): Generator<Uint8Array> {
    this.#zip.end();
    yield* this.#pending.splice(0);
  }

  /** Writes the text's UTF-8 after the first `length` bytes, growing the buffer as needed. */
  #append(text: string, length: number): number {
    let rest = text;
    for (;;) {
      const { read, written } = ENCODER.encodeInto(rest, this.#buffer.subarray(length));
      length += written;
      if (read === rest.length) return length;
      rest = rest.slice(read);
      const grown = new Uint8Array(this.#buffer.byteLength * 2);
      grown.set(this.#buffer.subarray(0, length));
      this.#buffer = grown;
    }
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
      .select([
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
      ])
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
