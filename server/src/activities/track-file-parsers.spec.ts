/*
 * Drives `TrackFileParsers` with real worker threads: a job is started, given its file in chunks
 * and ended for the activities it becomes. The results are compared with the same work done
 * directly in the test's own thread. The pool is shared through `parsers` and closed after each
 * test, which stops its workers.
 */
import { ERROR_TEXTS } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { gpxOfTracks, tcxOfLaps } from '../test/track-files.js';
import { straightTrack } from '../test/tracks.js';
import { prepareImport } from './import-parts.js';
import { readTrackFile } from './track-file.js';
import { TrackFileParsers } from './track-file-parsers.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const DAY = 86_400_000;
/**
 * 200 fixes, 5 s apart, last 995 s.
 */
const run = (startTs: number) =>
  straightTrack({ startTs, count: 200, intervalS: 5, elevation: (i) => i / 10 });

describe('TrackFileParsers', () => {
  let parsers: TrackFileParsers;
  afterEach(async () => parsers?.close());

  it('reads uploads sent at once in interleaved chunks, each into its own activities', async () => {
    // With one thread the three jobs share a worker, which must keep their chunks apart by job
    // number.
    parsers = new TrackFileParsers(1);
    const days = [run(NOW - 3 * DAY), run(NOW - DAY)];
    const files = [gpxOfTracks(days), tcxOfLaps([days[1]!]), '<gpx><trk><trkseg>'];
    const jobs = files.map(() => parsers.start());
    const bytes = files.map((file) => Buffer.from(file));
    // Hands out 1000 bytes of each file in turn, wherever that cuts a tag. Shorter files drop out
    // once they are used up.
    for (let at = 0; bytes.some((b) => at < b.length); at += 1000) {
      bytes.forEach((b, i) => at < b.length && jobs[i]!.write(b.subarray(at, at + 1000)));
    }
    const [gpx, tcx, broken] = await Promise.all(
      jobs.map((job) => job.end({ mode: 'run', now: NOW })),
    );
    // The same as the server's own thread works out from the same file.
    const expected = (file: string) => {
      const read = readTrackFile(Buffer.from(file));
      if (!read.ok) throw new Error('the fixtures are valid');
      const prepared = prepareImport({ mode: 'run', points: read.points }, NOW);
      if (!prepared.ok) throw new Error('the fixtures are valid');
      // The worker leaves the cleaned track out of its reply, so it is removed here too before
      // comparing.
      return prepared.parts.map(({ track: _track, ...part }) => part);
    };
    expect(gpx).toEqual({ ok: true, parts: expected(files[0]!) });
    expect(gpx.ok && gpx.parts).toHaveLength(2);
    expect(tcx).toEqual({ ok: true, parts: expected(files[1]!) });
    expect(broken).toEqual({ ok: false, error: ERROR_TEXTS.gpxInvalid });
  });

  it('refuses fixes later than ten minutes after now, naming them', async () => {
    parsers = new TrackFileParsers(1);
    const job = parsers.start();
    job.write(Buffer.from(gpxOfTracks([run(NOW - 200_000)])));
    const result = await job.end({ mode: 'run', now: NOW });
    expect(result.ok).toBe(false);
    // Fix i lies 5i − 200 s after now. Number 160 is exactly 600 s ahead and still allowed, 161 is
    // the first too late. Of the 39 late fixes only ten are named, 161 to 170.
    expect(!result.ok && result.error).toEqual([
      { path: 'points.161.ts', message: 'Time is more than 10 minutes after the server time' },
      ...Array.from({ length: 9 }, (_, i) =>
        expect.objectContaining({ path: `points.${162 + i}.ts` }),
      ),
    ]);
  });

  it('takes no upload once closed', async () => {
    parsers = new TrackFileParsers(1);
    await parsers.close();
    // `start` throws at once instead of returning a promise, hence the wrapping function.
    expect(() => parsers.start()).toThrow(/closed/);
  });
});
