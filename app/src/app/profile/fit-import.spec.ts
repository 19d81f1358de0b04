/*
 * Checks how FIT bytes become GPS points and then uploaded activities. Small FIT files are built
 * in memory, with one rule bent at a time, and passed to `convertFitToPoints`, which either
 * returns points with an `endsEarly` flag or throws the text to show. The cases draw a line
 * between damage, which refuses the whole file, and a file that merely stops early, which keeps
 * its complete records. The last suite runs `importFitActivity` through `ActivityUploads` and
 * `ApiClient` against a stub server, then inspects the requests it received. That stub is shared
 * by the suite's tests, so it is reset and given its replies before each import that reaches it.
 */
import { TestBed } from '@angular/core/testing';
import { compressionStreamGzip } from '../platform/gzip';
import { ActivityUploads } from '../recording/activity-uploads';
import { ApiClient } from '../shell/base/api-client';
import { ApiStub } from '../shell/base/api-stub-testing';
import { readFit } from './fit-decoder';
import { PROCESSED_RUN } from '../map/map-testing';
import {
  convertFitToPoints,
  describeFitReadError,
  FIT_TEXTS,
  importFitActivity,
  MAX_FIT_POINTS,
} from './fit-import';
import {
  BASE,
  fitActivity,
  fitSeconds,
  chainFiles,
  FitWriter,
  INVALID,
  RECORD_FIELDS,
  recordValues,
  semicircles,
  type TestRecord,
} from './fit-test-encoder';

/**
 * 1 May 2026, 07:00 UTC, because months in `Date.UTC` count from 0. The result is in FIT seconds,
 * so expected values in Unix milliseconds are written as `T0 * 1000 + 631_065_600_000`.
 */
const T0 = fitSeconds(Date.UTC(2026, 4, 1, 7, 0, 0));
const HAMBURG = { lat: semicircles(53.55), lng: semicircles(9.99) };

/** Points a few metres apart, one a second, from Hamburg. */
function track(count: number): TestRecord[] {
  // A step of 1000 semicircles is 1000 * 180 / 2^31, about 0.000084 degrees or 9 metres of
  // latitude. Record `i` has time `T0 + i`, so tests can name a point by its second.
  return Array.from({ length: count }, (_, i) => ({
    lat: HAMBURG.lat + i * 1000,
    lng: HAMBURG.lng,
    time: T0 + i,
  }));
}

/**
 * Returns the message instead of throwing, so one `toBe(text)` covers each refusal; a file
 * accepted by mistake yields an object and fails the comparison. The locale is fixed because the
 * too-many-points text would otherwise group its digits by the machine's settings.
 */
function converted(bytes: Uint8Array) {
  try {
    return convertFitToPoints(bytes, 'en-US');
  } catch (failure) {
    return (failure as Error).message;
  }
}

/**
 * Two points are the fewest an import accepts. Each call builds new bytes, so a caller may
 * overwrite the result in place, as the case with `fill` does.
 */
const twoPoints = () => fitActivity(track(2)).build();

/**
 * Changes one byte of a copy and leaves the stored checksums as they were. A row that alters the
 * header size or signature and expects `notFit` therefore also shows that this test comes before
 * any checksum failure.
 */
function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

// The expected text tells which stage refused the file: `notFit` comes from `isFitFile` before
// decoding, `unreadable` from the first failure `readFit` reports, and the point-count texts from
// the end of the conversion. The order matters when two apply: a file that is cut short but also
// holds a message without a definition is `unreadable`, since failures are looked at before points
// are counted.
describe('convertFitToPoints refuses', () => {
  // Bytes are wrapped in functions so that they are built when a row runs, not while the table is
  // set up. The 15-byte row is one short of a 14-byte header plus a 2-byte checksum. Cutting
  // `track(2)` inside its last message leaves one whole record, hence `tooFew`. `raw` does not
  // register a message start, so index -1 in the row with the undefined local type 5 still points
  // at the record after it.
  it.each<[string, () => Uint8Array, string]>([
    ['an empty file', () => new Uint8Array(0), FIT_TEXTS.notFit],
    ['three bytes', () => Uint8Array.of(14, 0x20, 0), FIT_TEXTS.notFit],
    ['a header size of 13', () => withByte(twoPoints(), 0, 13), FIT_TEXTS.notFit],
    ['a signature other than .FIT', () => withByte(twoPoints(), 10, 0x58), FIT_TEXTS.notFit],
    ['a file shorter than its header and a CRC', () => twoPoints().slice(0, 15), FIT_TEXTS.notFit],
    [
      'a checksum mismatch at the end',
      () => fitActivity(track(3)).build({ fileCrc: 0x1234 }),
      FIT_TEXTS.unreadable,
    ],
    ['a header checksum mismatch', () => withByte(twoPoints(), 12, 0x99), FIT_TEXTS.unreadable],
    [
      'a file cut short before its second record',
      () => fitActivity(track(2)).build({ endsInsideMessage: -1 }),
      FIT_TEXTS.tooFew,
    ],
    [
      'a file cut short after a message without a definition',
      () =>
        fitActivity(track(3))
          .raw(0x05, 1, 2, 3)
          .data(1, recordValues(track(4)[3]!))
          .build({ endsInsideMessage: -1 }),
      FIT_TEXTS.unreadable,
    ],
    [
      'a whole second file of a chain whose checksum does not match',
      () => chainFiles(twoPoints(), fitActivity(track(3)).build({ fileCrc: 0x1234 })),
      FIT_TEXTS.unreadable,
    ],
    [
      'a broken first header, with a readable file after it',
      () => chainFiles(fitActivity(track(3)).build({ headerCrc: 0x1234 }), twoPoints()),
      FIT_TEXTS.unreadable,
    ],
    [
      'a data message without a definition',
      () => new FitWriter().raw(0x03, 1, 2, 3).build(),
      FIT_TEXTS.unreadable,
    ],
    [
      'a base type the protocol does not define',
      () => new FitWriter().definition(0, 20, [{ num: 0, size: 4, baseType: 0x91 }]).build(),
      FIT_TEXTS.unreadable,
    ],
    [
      'a data message running past the data',
      () => new FitWriter().definition(0, 20, RECORD_FIELDS).raw(0x00, 1, 2, 3).build(),
      FIT_TEXTS.unreadable,
    ],
    [
      'a time-offset header before any timestamp',
      () =>
        new FitWriter().definition(0, 20, RECORD_FIELDS).compressed(0, 3, recordValues({})).build(),
      FIT_TEXTS.unreadable,
    ],
    ['a file without records', () => new FitWriter().build(), FIT_TEXTS.tooFew],
    ['a file with one record', () => fitActivity(track(1)).build(), FIT_TEXTS.tooFew],
    [
      'one positioned record among records lacking a time or a position',
      () =>
        fitActivity([
          { lat: HAMBURG.lat, lng: HAMBURG.lng },
          { time: T0 },
          { lat: HAMBURG.lat, time: T0 + 1 },
          { lat: HAMBURG.lat, lng: HAMBURG.lng, time: T0 + 2 },
        ]).build(),
      FIT_TEXTS.tooFew,
    ],
    [
      `${MAX_FIT_POINTS + 1} points`,
      () => fitActivity(track(MAX_FIT_POINTS + 1)).build(),
      'FIT file has too many GPS points to import (max 50,000)',
    ],
  ])('%s', (_, bytes, text) => expect(converted(bytes())).toBe(text));

  it('writes the limit with the locale grouping of digits', () => {
    const bytes = fitActivity(track(MAX_FIT_POINTS + 1)).build();
    // The same limit of 50000 reads `50.000` in German and `50,000` in US English; the locale
    // changes nothing but the text.
    expect(() => convertFitToPoints(bytes, 'de-DE')).toThrow(
      'FIT file has too many GPS points to import (max 50.000)',
    );
  });

  // `readFit` collects failures beside the records it could read and does not throw here. Refusing
  // such a file is the decision of `convertFitToPoints`, which throws on the first entry in
  // `failures`.
  it('still gives the decoder the messages before a failure', () => {
    const bytes = fitActivity(track(3)).build({ fileCrc: 0x1234 });
    const read = readFit(bytes);
    expect(read.records).toHaveLength(3);
    expect(read.failures).toEqual([expect.stringContaining('checksum')]);
  });
});

describe('convertFitToPoints reads', () => {
  // Positions scale by 180 / 2^31, so 2^30 gives 90 degrees and -(2^31) gives -180. Heights are
  // stored as fifths of a metre with an offset of 500: 2600 / 5 - 500 = 20, 12500 / 5 - 500 =
  // 2000, and a raw 0 is -500. Time 0 must survive the converter's `!timestamp` test, which it
  // does because the decoded timestamp is a `Date` object and not the number 0.
  it.each<[string, TestRecord, { lat: number; lng: number; ts: number; elevation?: number }]>([
    [
      'semicircles at the ends of the range',
      { lat: 2 ** 30, lng: -(2 ** 31), time: T0 },
      { lat: 90, lng: -180, ts: T0 * 1000 + 631_065_600_000 },
    ],
    [
      'FIT time 0 as 1989-12-31',
      { lat: 0, lng: 0, time: 0 },
      { lat: 0, lng: 0, ts: 631_065_600_000 },
    ],
    [
      'altitude alone as the elevation',
      { lat: 0, lng: 0, time: 0, altitude: 2600 },
      { lat: 0, lng: 0, ts: 631_065_600_000, elevation: 20 },
    ],
    [
      'enhanced altitude before altitude',
      { lat: 0, lng: 0, time: 0, altitude: 2600, enhancedAltitude: 12_500 },
      { lat: 0, lng: 0, ts: 631_065_600_000, elevation: 2000 },
    ],
    [
      'a height below the offset',
      { lat: 0, lng: 0, time: 0, enhancedAltitude: 0 },
      { lat: 0, lng: 0, ts: 631_065_600_000, elevation: -500 },
    ],
  ])('%s', (_, record, expected) => {
    // The record is written twice because a single point would be refused as too few; repeats are
    // not merged.
    const [first] = convertFitToPoints(fitActivity([record, record]).build()).points;
    expect(first).toEqual({ ...expected, accuracy: 10 });
    // `toEqual` treats a missing key and an `undefined` value as equal, so the absence of
    // `elevation` needs its own check.
    expect('elevation' in first!).toBe(expected.elevation !== undefined);
  });

  it('keeps file order, repeats and all, and skips invalid positions', () => {
    // The second record carries the invalid marker as its latitude and is dropped, leaving three
    // points. The later time comes first and the last two are identical, so sorting or removing
    // duplicates would change the expected `[10_000, 0, 0]`.
    const points = convertFitToPoints(
      fitActivity([
        { lat: HAMBURG.lat, lng: HAMBURG.lng, time: T0 + 10 },
        { lat: INVALID.sint32, lng: HAMBURG.lng, time: T0 + 11 },
        { lat: HAMBURG.lat, lng: HAMBURG.lng, time: T0 },
        { lat: HAMBURG.lat, lng: HAMBURG.lng, time: T0 },
      ]).build(),
    ).points;
    expect(points.map((point) => point.ts - T0 * 1000 - 631_065_600_000)).toEqual([10_000, 0, 0]);
  });

  // The limit is inclusive: the converter refuses on `>`, so 50000 points pass and 50001 do not.
  it(`accepts exactly ${MAX_FIT_POINTS} points`, () => {
    expect(convertFitToPoints(fitActivity(track(MAX_FIT_POINTS)).build()).points).toHaveLength(
      MAX_FIT_POINTS,
    );
  });

  it('times compressed-timestamp records from the last full timestamp, across a rollover', () => {
    // Rounds `T0` down to a multiple of 32 and adds 30, so the low five bits of the base time are
    // 30, just below the rollover at 32.
    const base = T0 - (T0 % 32) + 30;
    const position = { lat: HAMBURG.lat, lng: HAMBURG.lng };
    // The second definition has latitude and longitude but no timestamp field, so the time must
    // come from the header's five-bit offset. Starting at 30, offset 31 is one second later.
    // Offset 3 is smaller than 31, so the counter has wrapped: 32 + 3 = 35, five seconds after the
    // base. The repeated 3 adds nothing, which gives `[0, 1, 5, 5]`.
    const bytes = new FitWriter()
      .definition(0, 20, RECORD_FIELDS)
      .data(0, recordValues({ ...position, time: base }))
      .definition(1, 20, RECORD_FIELDS.slice(1, 3))
      .compressed(1, 31, [position.lat, position.lng])
      .compressed(1, 3, [position.lat, position.lng])
      .compressed(1, 3, [position.lat, position.lng])
      .build();
    const seconds = convertFitToPoints(bytes).points.map(
      (p) => (p.ts - 631_065_600_000) / 1000 - base,
    );
    expect(seconds).toEqual([0, 1, 5, 5]);
  });

  it('reads big-endian messages, skips developer fields and ignores other messages', () => {
    // Each record is followed by 3 + 1 = 4 developer bytes; if they were not skipped, the first of
    // them would be taken for the next message header. Message 18 carries a time but is not a
    // record (message 20), so it must add no point. The 12-byte header has no room for a header
    // checksum.
    const bytes = new FitWriter()
      .definition(0, 20, RECORD_FIELDS, { bigEndian: true, developerFieldSizes: [3, 1] })
      .data(0, recordValues({ lat: HAMBURG.lat, lng: HAMBURG.lng, time: T0, altitude: 2600 }))
      .definition(2, 18, [{ num: 253, size: 4, baseType: BASE.uint32 }])
      .data(2, [T0 + 100])
      .data(0, recordValues({ lat: HAMBURG.lat, lng: HAMBURG.lng, time: T0 + 1 }))
      .build({ headerSize: 12 });
    const { points, endsEarly } = convertFitToPoints(bytes);
    expect(endsEarly).toBe(false);
    expect(points).toHaveLength(2);
    // Rounding to whole semicircles moves a coordinate by at most about 0.00000004 degrees, well
    // within the six decimals compared.
    expect(points[0]).toMatchObject({
      lat: expect.closeTo(53.55, 6),
      lng: expect.closeTo(9.99, 6),
      elevation: 20,
    });
  });

  it('reads a header without its checksum and files chained one after another', () => {
    // One point alone would be refused, so getting 1 + 2 = 3 points shows that the minimum is
    // applied to the chain as a whole. `headerCrc: false` stores 0, which means that no header
    // checksum was given.
    const one = fitActivity(track(1)).build({ headerCrc: false });
    const two = fitActivity(track(2)).build();
    const chained = new Uint8Array([...one, ...two]);
    const { points, endsEarly } = convertFitToPoints(chained);
    expect(points).toHaveLength(3);
    expect(endsEarly).toBe(false);
  });
});

describe('convertFitToPoints keeps what a file cut short holds', () => {
  // The uncut file's points serve as the reference, so each case checks that the kept points are
  // an exact prefix of them.
  const whole = convertFitToPoints(fitActivity(track(6)).build()).points;
  const pointsOf = (count: number) => ({ points: whole.slice(0, count), endsEarly: true });

  // Index 3 + 3 is record 3, so records 0 to 2 remain. In the last row the first file gives four
  // points and the second, cut in its final record, gives one more. Unreadable bytes after a
  // complete file count as an early end, not a failure, whereas the refusal table above expects
  // `unreadable` when the first header is broken or when a complete second file has a wrong
  // checksum.
  it.each<[string, () => Uint8Array, number]>([
    [
      'ends inside its last record',
      () => fitActivity(track(6)).build({ endsInsideMessage: -1 }),
      5,
    ],
    [
      'ends inside a record halfway',
      // file_id's definition and message, the record definition, then records 0 to 5.
      () => fitActivity(track(6)).build({ endsInsideMessage: 3 + 3 }),
      3,
    ],
    [
      'ends inside a definition after its records',
      () =>
        fitActivity(track(6))
          .definition(2, 18, [{ num: 253, size: 4, baseType: BASE.uint32 }])
          .build({ endsInsideMessage: -1 }),
      6,
    ],
    ['lacks its checksum', () => fitActivity(track(6)).build({ withoutCrc: true }), 6],
    ['lacks half its checksum', () => fitActivity(track(6)).build().slice(0, -1), 6],
    [
      'is followed by a file with a broken header checksum',
      () => chainFiles(fitActivity(track(6)).build(), twoPoints().fill(0x99, 12, 14)),
      6,
    ],
    [
      'is followed by bytes that are no FIT header',
      () => chainFiles(fitActivity(track(6)).build(), withByte(twoPoints(), 9, 0x58)),
      6,
    ],
    [
      'is followed by a few bytes of padding',
      () => chainFiles(fitActivity(track(6)).build(), new Uint8Array(3)),
      6,
    ],
    [
      'is followed by a file cut inside its last record',
      () =>
        chainFiles(
          fitActivity(track(4)).build(),
          fitActivity(track(6).slice(4)).build({ endsInsideMessage: -1 }),
        ),
      5,
    ],
  ])('a file that %s', (_, bytes, kept) => {
    expect(convertFitToPoints(bytes())).toEqual(pointsOf(kept));
  });

  // The decoder describes the cut in words, separately from `failures`; the converter reduces that
  // to a boolean by comparing it with `null`.
  it('tells the decoder where the bytes ended', () => {
    const bytes = fitActivity(track(3)).build({ withoutCrc: true });
    expect(readFit(bytes)).toMatchObject({
      failures: [],
      endsEarly: expect.stringContaining('before its checksum'),
    });
  });
});

describe('describeFitReadError', () => {
  // The decoder's message is matched on the words "compressed timestamp", case included, so
  // rewording it there would silently change the text shown to the `unreadable` one.
  it.each([
    ['Unsupported compressed timestamp header', FIT_TEXTS.compressedTimestamp],
    ['The FIT file checksum does not match: the file is damaged.', FIT_TEXTS.unreadable],
    ['', FIT_TEXTS.unreadable],
  ])('%j', (failure, text) => expect(describeFitReadError(failure)).toBe(text));
});

describe('importFitActivity', () => {
  let stub: ApiStub;
  let uploads: ActivityUploads;
  // A `Blob` provides the `arrayBuffer()` that the importer calls. The cast is for the type
  // checker, which wants bytes not backed by shared memory; it does nothing at run time.
  const file = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

  beforeAll(async () => {
    stub = await ApiStub.open();
  });

  beforeEach(async () => {
    await stub.reset();
    // The real client is pointed at the stub's address, so the upload service runs its own request
    // code. This must happen before `inject`, because the test module can no longer be configured
    // once something has been injected.
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiClient, useValue: new ApiClient(stub.url, compressionStreamGzip()) },
      ],
    });
    uploads = TestBed.inject(ActivityUploads);
  });

  it('uploads the points in file order as a gzip-compressed "gpx" activity and processes it', async () => {
    // Replies are listed in the order of the requests: first the upload, then the processing.
    await stub.reply(
      { body: { ok: true, data: { id: 'act-9', alreadyImported: true } } },
      { body: { ok: true, data: PROCESSED_RUN } },
    );
    // With the records reversed, the first point is the latest, at `T0 + 2`. `startedAt` follows
    // the first point in the file, not the earliest time, and the upload keeps the order 2, 1, 0.
    const records = [...track(3)].reverse();

    const imported = await importFitActivity(
      file(fitActivity(records).build()),
      'ride',
      'tok-1',
      uploads,
    );

    expect(imported).toEqual({
      activities: [{ id: 'act-9', alreadyImported: true, processed: PROCESSED_RUN }],
      endsEarlyAt: null,
    });
    const [create, process] = await stub.requests();
    expect(create).toMatchObject({ method: 'POST', path: '/activities' });
    expect(create!.headers['authorization']).toBe('Bearer tok-1');
    expect(create!.headers['content-encoding']).toBe('gzip');
    const upload = JSON.parse(create!.gunzipped!);
    expect(upload).toMatchObject({
      mode: 'ride',
      source: 'gpx',
      startedAt: new Date((T0 + 2) * 1000 + 631_065_600_000).toISOString(),
    });
    expect(upload.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(upload.points.map((p: { ts: number }) => p.ts)).toEqual(
      [2, 1, 0].map((s) => (T0 + s) * 1000 + 631_065_600_000),
    );
    expect(process).toMatchObject({ method: 'POST', path: '/activities/act-9/process' });
  });

  it('uploads the whole records of a file cut short and tells the time of its last point', async () => {
    await stub.reply(
      { body: { ok: true, data: { id: 'act-3', alreadyImported: false } } },
      { body: { ok: true, data: PROCESSED_RUN } },
    );
    // The fifth record is cut in half, so four are kept, at `T0` to `T0 + 3`. That last time is
    // what `endsEarlyAt` must report.
    const bytes = fitActivity(track(5)).build({ endsInsideMessage: -1 });

    const imported = await importFitActivity(file(bytes), 'run', 'tok-1', uploads);

    const lastKept = (T0 + 3) * 1000 + 631_065_600_000;
    expect(imported.endsEarlyAt).toBe(lastKept);
    const [create] = await stub.requests();
    const upload = JSON.parse(create!.gunzipped!);
    expect(upload.points.map((p: { ts: number }) => p.ts).at(-1)).toBe(lastKept);
    expect(upload.points).toHaveLength(4);
  });

  it('processes each activity the server split the file into', async () => {
    // One upload can become several activities: the reply names the first and lists the others in
    // `moreActivities`. One upload plus three processing calls need four replies.
    await stub.reply(
      {
        body: {
          ok: true,
          data: {
            id: 'act-1',
            alreadyImported: false,
            moreActivities: [
              { id: 'act-2', alreadyImported: true },
              { id: 'act-3', alreadyImported: false },
            ],
          },
        },
      },
      { body: { ok: true, data: PROCESSED_RUN } },
      { body: { ok: true, data: {} } },
      { body: { ok: true, data: PROCESSED_RUN } },
    );

    const imported = await importFitActivity(file(twoPoints()), 'run', 'tok-1', uploads);

    // The processing results are left out of the comparison. `act-2` was already imported, yet it
    // is expected to be processed like the others.
    expect(imported.activities.map(({ id, alreadyImported }) => [id, alreadyImported])).toEqual([
      ['act-1', false],
      ['act-2', true],
      ['act-3', false],
    ]);
    const paths = (await stub.requests()).map((request) => request.path);
    // The first request is the upload, so it is dropped before the processing paths are compared
    // in order.
    expect(paths.slice(1)).toEqual(
      ['act-1', 'act-2', 'act-3'].map((id) => `/activities/${id}/process`),
    );
  });

  // The last column shows where the import stopped: one request means that a refused upload is not
  // followed by processing, two that the upload went through and the processing was refused. For a
  // list of problems, the expected text is the entry's `message`.
  it.each([
    [
      'a refused upload',
      [{ status: 400, body: { ok: false, error: 'Too far in the future' } }],
      'Too far in the future',
      1,
    ],
    [
      'a refused upload with a list of problems',
      [
        {
          status: 400,
          body: { ok: false, error: [{ path: 'points.0.ts', message: 'Time is late' }] },
        },
      ],
      'Time is late',
      1,
    ],
    [
      'a refused processing',
      [
        { body: { ok: true, data: { id: 'act-2', alreadyImported: false } } },
        { status: 404, body: { ok: false, error: 'Activity not found' } },
      ],
      'Activity not found',
      2,
    ],
  ])('fails with the text of %s', async (_, replies, text, requestCount) => {
    await stub.reply(...replies);
    // `toThrow` with a string looks for it inside the message, so this does not require an exact
    // match.
    await expect(importFitActivity(file(twoPoints()), 'run', 'tok-1', uploads)).rejects.toThrow(
      text,
    );
    expect(await stub.requests()).toHaveLength(requestCount);
  });

  // Conversion finishes before the first request, so a refused file never reaches the server, and
  // no reply has to be prepared.
  it('sends nothing for a file that is not a FIT file', async () => {
    await expect(
      importFitActivity(file(new TextEncoder().encode('<gpx></gpx>')), 'run', 'tok-1', uploads),
    ).rejects.toThrow(FIT_TEXTS.notFit);
    expect(await stub.requests()).toEqual([]);
  });
});
