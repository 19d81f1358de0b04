import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { uploadActivity } from '../test/uploads.js';
import { insertActivity } from './activity.repository.js';
import { cleanTrack } from './cleaned-track.js';
import { decodePointBlob, encodePointBlob } from './point-codec.js';
import { derivedColumns } from './prepared-activity.js';
import { pointsHash } from './track-points.js';

const NOW = Date.UTC(2026, 11, 24, 12);

describe.skipIf(!ENGINES.includes('postgres'))(
  'the compression of stored points on PostgreSQL',
  () => {
    let t: TestApp;
    afterEach(async () => t?.close());

    it('stores new points with lz4 where the server has it, while points stored before read as before', async () => {
      t = await startTestApp('postgres', { now: NOW });
      const runner = await createTestPlayer(t.app);
      const track = (startTs: number) =>
        straightTrack({ startTs, count: 600, speedMps: 3.2, elevation: (i) => 40 - i / 11 });
      const compressionOf = async () =>
        (
          await sql<{ id: string; method: string | null }>`
          select activity_id as id, pg_column_compression(points) as method
          from activity_points order by activity_id`.execute(t.app.db)
        ).rows;
      const columnCompression = async () =>
        (
          await sql<{ method: string }>`
          select attcompression as method from pg_attribute
          where attrelid = 'activity_points'::regclass and attname = 'points'`.execute(t.app.db)
        ).rows[0]!.method;

      const server = (
        await sql<{ lz4: boolean; fallback: string }>`
        select 'lz4' = any(enumvals) as lz4, setting as fallback from pg_settings
        where name = 'default_toast_compression'`.execute(t.app.db)
      ).rows[0]!;
      // A server built without lz4 keeps its default for every row.
      const expected = server.lz4 ? 'lz4' : server.fallback;
      expect(await columnCompression()).toBe(server.lz4 ? 'l' : '');
      const down = await t.migrateTo('2026-12-23T0500-points-hash-of-stored-form');
      expect(down.error).toBeUndefined();
      expect(await columnCompression()).toBe('');
      const older = track(NOW - 7_200_000);
      // Stored as uploads were at that schema: today's upload reads tables added since.
      const olderId = 'stored-before-lz4';
      const blob = encodePointBlob(older);
      await insertActivity(
        t.app.db,
        t.app.dialect,
        {
          id: olderId,
          player_id: runner.id,
          mode: 'run',
          source: 'recorded',
          started_at: older[0]!.ts,
          points_hash: pointsHash(blob),
          ...derivedColumns(cleanTrack(older, 'run'), NOW),
          processed_at: null,
          created_at: NOW,
        },
        blob,
      );

      await t.migrateToLatest();
      const newer = track(NOW - 3_600_000);
      const newerId = await uploadActivity(t.app, runner, newer);

      const byId = new Map((await compressionOf()).map((row) => [row.id, row.method]));
      expect(byId.get(olderId)).toBe(server.fallback);
      expect(byId.get(newerId)).toBe(expected);
      const stored = await t.app.db
        .selectFrom('activity_points')
        .select(['activity_id', 'points'])
        .execute();
      const points = new Map(stored.map((row) => [row.activity_id, decodePointBlob(row.points)]));
      expect(points.get(olderId)).toEqual(older);
      expect(points.get(newerId)).toEqual(newer);
    });
  },
);
