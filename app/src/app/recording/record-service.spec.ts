/*
 * Exercises the recorder of live activities from start to upload, with the tracker, SQL database,
 * wake lock, visibility, API client and router replaced by fakes. A test builds a fresh service
 * with a setup helper, moves the faked clock with `at`, feeds positions through the fake tracker
 * and then compares signals, buffered rows and recorded calls. The clock and the time stamped on a
 * position are set separately, because the service uses the first for active time and gaps and the
 * second for pace and row order. Writes are started without being awaited by the tracker callback,
 * so tests let them settle before looking at results. The groups cover state changes, metrics,
 * kept active time, gaps, finishing, wake locks and GPX import.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { ActivityUpload } from '@kelvara/contract';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { SQL_DATABASE } from '../platform/sql-database';
import { ApiClient } from '../shell/base/api-client';
import { RecordService, WATCHER_SETTINGS } from './record-service';
import { PROCESSED_RUN, PROCESSED_RUN_TEXT } from '../map/map-testing';
import { recordingFakes, settle, type TestSqlDatabase } from './recording-testing';
import { averagePace, calculateDistance } from './track-metrics';
import { RunReward } from '../map/run-reward';

/**
 * Months count from zero in `Date.UTC`, so 5 is June and this is 2026-06-01T07:00:00.000Z, the
 * text the upload test expects as `startedAt`. Other times are milliseconds relative to it.
 */
const T0 = Date.UTC(2026, 5, 1, 7, 0, 0);

function setup() {
  return setupWith(recordingFakes());
}

/** A new run of the app over the buffer and the storage an earlier one left. */
function setupOver(database: TestSqlDatabase, storage: MemoryKeyValueStorage) {
  // Tracker, wake lock and visibility are new, as after a real restart; the database and key-value
  // storage come from the caller. They are replaced twice below: in the returned object, so a test
  // inspects the shared ones, and in the providers, where the later entry for a token wins.
  const fakes = recordingFakes();
  return setupWith({
    ...fakes,
    database,
    storage,
    providers: [
      ...fakes.providers,
      { provide: SQL_DATABASE, useValue: database },
      { provide: KEY_VALUE_STORAGE, useValue: storage },
    ],
  });
}

function setupWith(fakes: ReturnType<typeof recordingFakes>) {
  // By default both steps of a finish and the GPX upload succeed, so a test overrides just the
  // call it wants to fail. The unused parameters are declared to give `mock.calls` its types, and
  // `true as const` keeps `ok` a literal.
  const api = {
    createActivity: vi.fn(async (_activity: ActivityUpload, _token: string) => ({
      ok: true as const,
      data: { id: 'activity-1', alreadyImported: false },
    })),
    processActivity: vi.fn(async (_id: string, _token: string) => ({
      ok: true as const,
      data: PROCESSED_RUN,
    })),
    uploadGpx: vi.fn(async (_file: Blob, _mode: string, _token: string) => ({
      ok: true as const,
      data: { id: 'gpx-1', alreadyImported: false, moreActivities: [] },
    })),
  };
  const router = { navigateByUrl: vi.fn(async (_url: string) => true) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ApiClient, useValue: api },
      { provide: Router, useValue: router },
    ],
  });
  // Injecting creates the service, whose constructor already subscribes to visibility changes, so
  // the providers have to be configured before this.
  const service = TestBed.inject(RecordService);
  return { service, ...fakes, api, router };
}

type Setup = ReturnType<typeof setup>;

/**
 * Moves `Date.now()` to an offset from `T0`. It delivers nothing and fires no timers.
 */
function at(ms: number): void {
  vi.setSystemTime(T0 + ms);
}

/**
 * Sends one position and waits until its write has settled. `time` becomes the row's timestamp and
 * leaves the clock alone, so a test that cares about active time or gaps has to call `at` as well.
 */
async function deliver(
  s: Setup,
  lat: number,
  lng: number,
  time: number,
  extra: { accuracy?: number; altitude?: number } = {},
) {
  // An accuracy of 5 and no altitude stand in where a test does not care. The `null` altitude
  // matters: the service then leaves `elevation` off the fix entirely.
  s.tracker.deliver({
    latitude: lat,
    longitude: lng,
    time: T0 + time,
    accuracy: extra.accuracy ?? 5,
    altitude: extra.altitude ?? null,
  });
  await settle();
}

/**
 * Folds the two flags into one name. The service keeps them from being true together, and Idle is
 * simply neither of them.
 */
function state(service: RecordService): string {
  if (service.isRunning()) return 'Running';
  if (service.isPaused()) return 'Paused';
  return 'Idle';
}

/**
 * Goes through the public operations instead of setting flags, so Paused is reached by a start
 * followed by a pause, with the watcher and the wake lock really opened and released on the way.
 */
async function reach(s: Setup, target: 'Idle' | 'Running' | 'Paused'): Promise<void> {
  if (target === 'Idle') return;
  await s.service.start();
  if (target === 'Paused') await s.service.pause();
}

beforeEach(() => {
  // Only `Date` is faked. Real timers and promises keep running, so awaiting the service or
  // `settle` does not need the clock to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RecordService state machine', () => {
  // Columns are the state before, the operation, the state after, then open watchers and held
  // locks. Both counts are 1 exactly when the result is Running. Rows whose state does not change,
  // such as Idle with pause, cover the early returns, which must not open a second watcher or
  // lock.
  it.each([
    ['Idle', 'start', 'Running', 1, 1],
    ['Paused', 'start', 'Running', 1, 1],
    ['Running', 'start', 'Running', 1, 1],
    ['Running', 'pause', 'Paused', 0, 0],
    ['Idle', 'pause', 'Idle', 0, 0],
    ['Paused', 'pause', 'Paused', 0, 0],
    ['Paused', 'resume', 'Running', 1, 1],
    ['Idle', 'resume', 'Idle', 0, 0],
    ['Running', 'resume', 'Running', 1, 1],
  ] as const)(
    '%s --%s--> %s with %d watcher(s) and %d wake lock(s)',
    async (from, operation, to, watchers, locks) => {
      const s = setup();
      await reach(s, from);
      await s.service[operation]();
      expect(state(s.service)).toBe(to);
      expect(s.tracker.openCount).toBe(watchers);
      expect(s.wakeLock.held.size).toBe(locks);
    },
  );

  it.each(['Idle', 'Running', 'Paused'] as const)(
    'finishing from %s ends Idle with nothing held',
    async (from) => {
      const s = setup();
      await reach(s, from);
      // No position was delivered, so the finish fails for want of points. The service stops the
      // recording before it counts rows, which is why state, watcher and lock are released even on
      // this failing path.
      await s.service.finishAndProcess('run', 'token');
      expect(state(s.service)).toBe('Idle');
      expect(s.tracker.openCount).toBe(0);
      expect(s.wakeLock.held.size).toBe(0);
    },
  );

  it('opens the watcher with the standing notice and every fresh position', async () => {
    const s = setup();
    await s.service.start();
    // Comparing the whole list also proves that one start opens exactly one watcher.
    expect(s.tracker.opened).toEqual([
      {
        backgroundTitle: 'Kelvara Recording',
        backgroundMessage: 'Recording your activity for territory capture',
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
    ]);
    expect(WATCHER_SETTINGS.distanceFilter).toBe(0);
  });

  it('keeps a second start out while the first is still opening', async () => {
    const s = setup();
    const first = s.service.start();
    // The first call sets its starting flag before its first `await`, so this one returns at once
    // although `isRunning` is still false. Testing `isRunning` alone would let both through and
    // leave two watchers open.
    const second = s.service.start();
    await Promise.all([first, second]);
    expect(s.tracker.opened).toHaveLength(1);
    expect(s.wakeLock.requests).toBe(1);
  });

  // Traced: the first stretch gives 10 s, and the 40 s of pause add nothing. The resume at 50 s
  // adds 5 s by 55 s, making 15 s. A start while paused drops that total, so 2 s later the clock
  // reads 2 s, whereas a resume would have shown 17 s.
  it('counts active time without paused stretches, and from zero on a start while paused', async () => {
    const s = setup();
    await s.service.start();
    at(10_000);
    await s.service.pause();
    at(50_000);
    expect(s.service.getDurationMs()).toBe(10_000);
    await s.service.resume();
    at(55_000);
    expect(s.service.getDurationMs()).toBe(15_000);
    await s.service.pause();
    await s.service.start();
    at(57_000);
    expect(s.service.getDurationMs()).toBe(2_000);
  });

  it('fails a start whose database cannot be opened and leaves the state as it was', async () => {
    const s = setup();
    // The rejected opening must not stay cached. The service forgets the failed connection
    // promise, so the second start below opens the database anew instead of receiving the same
    // rejection again.
    s.database.failOpen = new Error('disk full');
    await expect(s.service.start()).rejects.toThrow('disk full');
    expect(state(s.service)).toBe('Idle');
    s.database.failOpen = null;
    await s.service.start();
    expect(state(s.service)).toBe('Running');
  });

  it('fails a resume whose watcher cannot be opened, stays Paused and lets the lock go', async () => {
    const s = setup();
    await s.service.start();
    at(4_000);
    await s.service.pause();
    // The wake lock is requested before the watcher is added, so this failure happens with a lock
    // already held. The service has to release it itself on the way out, as no pause will follow.
    s.tracker.failAdd = new Error('tracker broken');
    await expect(s.service.resume()).rejects.toThrow('tracker broken');
    expect(state(s.service)).toBe('Paused');
    expect(s.wakeLock.held.size).toBe(0);
    expect(s.service.getDurationMs()).toBe(4_000);
  });

  it('maps a refused permission while running and keeps running', async () => {
    const s = setup();
    await s.service.start();
    // Watcher errors arrive through the same callback as positions and set only the error text.
    // The code decides first, then a non-empty message is shown as it is, and an empty one gets
    // the general text. The next position that is saved clears the error.
    s.tracker.fail({ code: 'NOT_AUTHORIZED', message: 'denied' });
    expect(s.service.error()).toBe('Location permission needed — enable in Settings');
    expect(s.service.isRunning()).toBe(true);
    s.tracker.fail({ message: '' });
    expect(s.service.error()).toBe('Location tracking failed');
    s.tracker.fail({ message: 'Position unavailable' });
    expect(s.service.error()).toBe('Position unavailable');
    await deliver(s, 0, 0, 0);
    expect(s.service.error()).toBeNull();
  });
});

describe('RecordService metrics', () => {
  it('gives 1111.95 m and a pace of 8.99 for 0.01° of longitude on the equator in 600 s', async () => {
    const s = setup();
    await s.service.start();
    // One fix is no track yet: below two fixes the service leaves distance and pace untouched,
    // here at their initial 0 and null.
    await deliver(s, 0, 0, 0);
    expect(s.service.distanceM()).toBe(0);
    expect(s.service.paceMinPerKm()).toBeNull();
    // On the equator 0.01° is about 1111.95 m. 600 s are 10 minutes, and 10 / 1.11195 km gives
    // 8.99 minutes per kilometre.
    await deliver(s, 0, 0.01, 600_000, { accuracy: 7.5 });
    expect(s.service.fixCount()).toBe(2);
    expect(s.service.distanceM().toFixed(2)).toBe('1111.95');
    expect(s.service.paceMinPerKm()!.toFixed(2)).toBe('8.99');
    expect(s.service.lastAccuracy()).toBe(7.5);
  });

  it('updates the distance but keeps the pace for rows with the same time', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 1_000);
    // No time lies between the two rows, so no pace can be computed and the previous value stays,
    // which is still null here. The distance has no such limit and grows by 1111.95 m per step, to
    // 2223.90 m.
    await deliver(s, 0, 0.01, 1_000);
    expect(s.service.distanceM()).toBeGreaterThan(1000);
    expect(s.service.paceMinPerKm()).toBeNull();
    await deliver(s, 0, 0.02, 1_000);
    expect(s.service.distanceM().toFixed(2)).toBe('2223.90');
    expect(s.service.paceMinPerKm()).toBeNull();
  });

  it('fills a fix without time, accuracy or numeric altitude from the clock, 0 and no elevation', async () => {
    const s = setup();
    await s.service.start();
    // The clock is moved before delivery because the position without a time is stamped with
    // `Date.now()`, which must then give `T0 + 42_000`.
    at(42_000);
    s.tracker.deliver({ latitude: 1, longitude: 2, time: null, accuracy: null, altitude: null });
    s.tracker.deliver({
      latitude: 1,
      longitude: 2.001,
      time: T0 + 50_000,
      accuracy: 3,
      altitude: Number.NaN,
    });
    s.tracker.deliver({
      latitude: 1,
      longitude: 2.002,
      time: T0 + 60_000,
      accuracy: 3,
      altitude: 12.5,
    });
    await settle();
    expect(s.database.rows.map((row) => [row.ts, row.accuracy, row.elevation])).toEqual([
      [T0 + 42_000, 0, null],
      [T0 + 50_000, 3, null],
      [T0 + 60_000, 3, 12.5],
    ]);
    await s.service.finishAndProcess('run', 'token');
    const points = s.api.createActivity.mock.calls[0][0].points;
    expect(points[0]).toEqual({ lat: 1, lng: 2, ts: T0 + 42_000, accuracy: 0 });
    // Tests for the key itself, since `toEqual` would treat an `elevation` of undefined like a
    // missing one. The NaN altitude fails the finite-number check, so the key is not created, and
    // the row's null does not come back as a value in the upload.
    expect('elevation' in points[1]).toBe(false);
    expect(points[2].elevation).toBe(12.5);
  });

  // Two clocks are at work. Pace divides by the time between first and last row, 600 s including
  // the 480 s of pause. Active time adds the stretches 0–60 s and 540–600 s, which makes 120 s.
  it('counts the straight line across a pause and the paused time in the pace, not in the active time', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    at(60_000);
    await s.service.pause();
    at(540_000);
    await s.service.resume();
    await deliver(s, 0, 0.01, 600_000);
    at(600_000);
    expect(s.service.distanceM().toFixed(2)).toBe('1111.95');
    expect(s.service.paceMinPerKm()!.toFixed(2)).toBe('8.99');
    expect(s.service.getDurationMs()).toBe(120_000);
  });

  it('shows a failed write, counts nothing and goes on with the next fix', async () => {
    const s = setup();
    await s.service.start();
    // A failed insert ends the handling of that fix before count, accuracy, position or metrics
    // are touched, so those cannot run ahead of the rows. The recording itself goes on, and the
    // next successful write clears the error.
    s.database.failInsert = new Error('database is locked');
    await deliver(s, 0, 0, 0);
    expect(s.service.fixCount()).toBe(0);
    expect(s.service.error()).toContain('database is locked');
    s.database.failInsert = null;
    await deliver(s, 0, 0.001, 1_000);
    expect(s.service.fixCount()).toBe(1);
    expect(s.service.error()).toBeNull();
  });
});

/** One delivery in a fed track: `failed` makes its insert fail; a group is delivered in one go. */
interface Delivery {
  lat: number;
  lng: number;
  /**
   * Milliseconds after `T0`, which is added on delivery.
   */
  t: number;
  failed?: boolean;
}

/** A wandering track of `count` fixes a second or so apart, from `from` seconds on. */
function wander(count: number, from = 0): Delivery[] {
  // The sine and cosine bend the path and the small linear terms make it drift. Time offsets cycle
  // through 0, 170 and 340 ms, so spacing is uneven (1170, 1170, 660 ms) but times still rise.
  // `from` shifts the times alone: a second call repeats the same positions.
  return Array.from({ length: count }, (_, i) => ({
    lat: 52.52 + Math.sin(i / 7) * 0.0003 + i * 0.00001,
    lng: 13.405 + Math.cos(i / 5) * 0.0004 + i * 0.00002,
    t: (from + i) * 1_000 + (i % 3) * 170,
  }));
}

/** The metrics as a full read of the buffer gives them: every row in time order, ties by row. */
function fromWholeBuffer(s: Setup): { distanceM: number; pace: number | null } {
  // Sorts a copy, since `sort` works in place and would reorder the fake's rows. The sort is
  // stable, so rows with the same time keep their order.
  const rows = [...s.database.rows].sort((a, b) => a.ts - b.ts);
  const distanceM = calculateDistance(rows);
  return {
    distanceM,
    pace: rows.length < 2 ? null : averagePace(distanceM, rows[0].ts, rows.at(-1)!.ts),
  };
}

describe('RecordService metrics kept fix by fix', () => {
  // Falls between the fixes at 3,000 and 4,170 ms. By the time it is delivered the track has
  // reached 9,000 ms, so it cannot be appended to the running summary.
  const late: Delivery = { lat: 52.5201, lng: 13.4052, t: 3_500 };
  // The last column is how many extra reads of the buffer the groups may cost. An old fix costs
  // one. Delivered together with a new one it costs two, because the new fix arrives while the
  // summary is dropped for the first read and must start its own. Failed inserts and equal times
  // cost none.
  it.each<[string, Delivery[][], number]>([
    ['a wandering track', wander(60).map((d) => [d]), 0],
    [
      'a fix older than the last one, read again, then more in order',
      [...wander(10).map((d) => [d]), [late], ...wander(10, 10).map((d) => [d])],
      1,
    ],
    [
      'an old fix and a new one delivered together',
      [...wander(10).map((d) => [d]), [late, ...wander(1, 10)], ...wander(5, 11).map((d) => [d])],
      2,
    ],
    [
      'a failed insert, which counts for nothing',
      wander(20).map((d, i) => [i === 7 || i === 8 ? { ...d, failed: true } : d]),
      0,
    ],
    [
      'fixes of the same time',
      wander(12).map((d, i) => [{ ...d, t: Math.floor(i / 3) * 1_000 }]),
      0,
    ],
  ])('gives the full read’s distance and pace after each fix: %s', async (_, groups, rereads) => {
    const s = setup();
    // A row left from before makes the start take it up, so the running summary begins with one
    // fix already in it, and the totals at the end count one more than was delivered.
    s.database.seed({ lat: 52.519, lng: 13.404, ts: T0 - 120_000 });
    await s.service.start();
    // Counted after the start, because taking up the buffer reads it once and that read is not
    // part of the expected number.
    const selectsAtStart = s.database.statements.filter((sql) => sql.startsWith('SELECT')).length;
    for (const group of groups) {
      for (const d of group) {
        // Set anew before each delivery. The groups with a failing insert hold a single delivery,
        // so the flag does not spill over onto a neighbour.
        s.database.failInsert = d.failed ? new Error('disk I/O error') : null;
        s.tracker.deliver({ latitude: d.lat, longitude: d.lng, time: T0 + d.t, accuracy: 4 });
      }
      // Waits once per group, not per position, so that the inserts and reads of one group
      // overlap.
      await settle();
      s.database.failInsert = null;
      const whole = fromWholeBuffer(s);
      // Asks for the identical floating-point number, not a close one: the sum kept fix by fix
      // must round just as the full calculation does.
      expect(s.service.distanceM()).toBe(whole.distanceM);
      expect(s.service.paceMinPerKm()).toBe(whole.pace);
    }
    const delivered = groups.flat();
    expect(s.database.rows).toHaveLength(1 + delivered.filter((d) => !d.failed).length);
    expect(s.service.fixCount()).toBe(s.database.rows.length);
    const selects = s.database.statements.filter((sql) => sql.startsWith('SELECT')).length;
    expect(selects - selectsAtStart).toBe(rereads);
  });

  it('keeps the metrics across a pause and a resume without reading the buffer again', async () => {
    const s = setup();
    await s.service.start();
    for (const d of wander(5)) await deliver(s, d.lat, d.lng, d.t);
    await s.service.pause();
    // Taken while paused, so that a read made by the resume itself would show up in the comparison
    // below. The service skips it as long as its summary is present.
    const selects = s.database.statements.filter((sql) => sql.startsWith('SELECT')).length;
    await s.service.resume();
    for (const d of wander(5, 5)) await deliver(s, d.lat, d.lng, d.t);
    expect(s.database.statements.filter((sql) => sql.startsWith('SELECT'))).toHaveLength(selects);
    expect(s.service.distanceM()).toBe(fromWholeBuffer(s).distanceM);
  });

  it('starts again from nothing after a Finish, with the old track gone from the metrics', async () => {
    const s = setup();
    await s.service.start();
    for (const d of wander(5)) await deliver(s, d.lat, d.lng, d.t);
    await s.service.finishAndProcess('run', 'token');
    await s.service.start();
    await deliver(s, 10, 10, 100_000);
    await deliver(s, 10, 10.001, 110_000);
    expect(s.service.distanceM()).toBe(fromWholeBuffer(s).distanceM);
    // At 10° of latitude 0.001° of longitude is about 110 m. If the old track were still in the
    // summary, the leg from 52.52° north would add thousands of kilometres.
    expect(s.service.distanceM()).toBeLessThan(200);
  });
});

describe('RecordService active time kept with the buffer', () => {
  it('carries the clock of a recording on after the app was closed, and not into a fresh one', async () => {
    const first = setup();
    await first.service.start();
    await deliver(first, 0, 0, 0);
    at(95_000);
    await deliver(first, 0, 0.001, 95_000);
    at(100_000);
    // The app is closed here, mid-stretch: the time of the last fix is what was kept.
    const { database, storage } = first;
    // Destroys the injector and with it the first service, so the next `inject` builds a new one
    // that knows nothing but what the database and storage hold.
    TestBed.resetTestingModule();
    const second = setupOver(database, storage);
    at(400_000);
    await second.service.checkUnfinished();
    await second.service.start();
    // Each saved fix stores the active time, so 95 s were kept and the 5 s after the last fix are
    // lost. The 300 s while closed do not count either. Ten seconds into the new stretch the total
    // is 95 + 10 = 105 s.
    expect(second.service.getDurationMs()).toBe(95_000);
    at(410_000);
    await deliver(second, 0, 0.002, 410_000);
    expect(second.service.getDurationMs()).toBe(105_000);
    // The pace goes on over the whole buffer's time.
    expect(second.service.paceMinPerKm()).toBe(fromWholeBuffer(second).pace);

    // Discarding removes the stored time together with the rows. Were it left behind, the next
    // start would find an empty buffer but begin at the old total.
    await second.service.discard();
    await second.service.start();
    expect(second.service.getDurationMs()).toBe(0);
  });

  it('keeps the paused time when the app is closed while paused', async () => {
    const first = setup();
    await first.service.start();
    await deliver(first, 0, 0, 0);
    at(30_000);
    // Pausing stores the time as well, including the 30 s since the last fix. The 60 s that follow
    // are paused time and stay out of the total.
    await first.service.pause();
    at(90_000);
    const { database, storage } = first;
    TestBed.resetTestingModule();
    const second = setupOver(database, storage);
    await second.service.start();
    expect(second.service.getDurationMs()).toBe(30_000);
  });
});

describe('RecordService gap rule', () => {
  // The limit itself is still allowed: the silence must exceed 60,000 ms, so one more millisecond
  // makes the difference.
  it.each([
    [60_000, false],
    [60_001, true],
  ])('a pause %d ms after the last fix sets the gap: %s', async (silence, gap) => {
    const s = setup();
    await s.service.start();
    // The clock moves along with the fix because silence is measured from the moment a fix was
    // saved, not from the timestamp it carries.
    at(5_000);
    await deliver(s, 0, 0, 5_000);
    at(5_000 + silence);
    await s.service.pause();
    expect(s.service.backgroundGapDetected()).toBe(gap);
  });

  it.each([
    [60_000, false],
    [60_001, true],
  ])('a pause %d ms after a resume without fixes sets the gap: %s', async (silence, gap) => {
    const s = setup();
    await s.service.start();
    await s.service.pause();
    // Leaves a long pause before the resume. Resuming counts as a sign of life and restarts the
    // silence from here, otherwise these 1,000 s would be flagged in both cases.
    at(1_000_000);
    await s.service.resume();
    at(1_000_000 + silence);
    await s.service.pause();
    expect(s.service.backgroundGapDetected()).toBe(gap);
  });

  it('never flags a gap while running, however long the silence, and clears it on the next fix', async () => {
    const s = setup();
    await s.service.start();
    at(3_600_000);
    // The gap is judged at the pause, so an hour of silence alone leaves the flag down. Here it is
    // the following start that lowers it again.
    expect(s.service.backgroundGapDetected()).toBe(false);
    await s.service.pause();
    expect(s.service.backgroundGapDetected()).toBe(true);
    await s.service.start();
    expect(s.service.backgroundGapDetected()).toBe(false);
  });
});

describe('RecordService finishing', () => {
  // Refusal comes after the recording was stopped but before anything is uploaded or deleted, so a
  // lone row stays in the buffer for the next recording.
  it.each([0, 1])('with %d row(s) refuses, ends Idle and keeps the row', async (rows) => {
    const s = setup();
    await s.service.start();
    for (let i = 0; i < rows; i++) await deliver(s, 0, 0, 0);
    await s.service.finishAndProcess('run', 'token');
    expect(s.service.error()).toBe('Not enough GPS points recorded');
    expect(state(s.service)).toBe('Idle');
    expect(s.service.finishStage()).toBe('idle');
    expect(s.database.rows).toHaveLength(rows);
    expect(s.api.createActivity).not.toHaveBeenCalled();
  });

  it('uploads the rows in time order, empties the buffer, processes and opens the map', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0.01, 600_000, { accuracy: 4 });
    // Delivered second but older. The upload reads the buffer in time order, so this row becomes
    // the first point and also provides `startedAt`.
    await deliver(s, 0, 0, 0, { accuracy: 6, altitude: 3 });
    const stages: string[] = [];
    s.api.createActivity.mockImplementationOnce(async () => {
      // The stage is noted from inside the API calls, since it is back to idle by the time the
      // finish resolves.
      stages.push(s.service.finishStage());
      return { ok: true, data: { id: 'activity-9', alreadyImported: false } };
    });
    s.api.processActivity.mockImplementationOnce(async () => {
      stages.push(s.service.finishStage());
      return { ok: true, data: PROCESSED_RUN };
    });
    await s.service.finishAndProcess('ride', 'token-1');
    expect(stages).toEqual(['uploading', 'processing']);
    expect(s.api.createActivity).toHaveBeenCalledWith(
      {
        mode: 'ride',
        source: 'recorded',
        startedAt: '2026-06-01T07:00:00.000Z',
        points: [
          { lat: 0, lng: 0, ts: T0, accuracy: 6, elevation: 3 },
          { lat: 0, lng: 0.01, ts: T0 + 600_000, accuracy: 4 },
        ],
      },
      'token-1',
    );
    expect(s.api.processActivity).toHaveBeenCalledWith('activity-9', 'token-1');
    expect(s.router.navigateByUrl).toHaveBeenCalledWith('/map');
    expect(s.database.rows).toHaveLength(0);
    expect(s.service.finishStage()).toBe('idle');
  });

  it('hands what the run won, in its mode, to the map it opens', async () => {
    const s = setup();
    // Comes from the same injector as the service, so the test looks at the very object that the
    // finished run is announced through.
    const reward = TestBed.inject(RunReward);
    s.router.navigateByUrl.mockImplementationOnce(async () => {
      expect(reward.pending()).toEqual({ mode: 'ride', ...PROCESSED_RUN });
      return true;
    });
    await s.service.start();
    await deliver(s, 0, 0, 0);
    await deliver(s, 0, 0.001, 10_000);
    await s.service.finishAndProcess('ride', 'token-1');
    expect(s.router.navigateByUrl).toHaveBeenCalledWith('/map');

    // A processing that is refused opens no map and announces nothing.
    reward.take();
    // The mock's type was inferred from its successful answer, so a refusal needs the cast. The
    // earlier reward has been taken by now, so a pending one at the end could come only from this
    // second run.
    s.api.processActivity.mockResolvedValueOnce({ ok: false, error: 'Internal error' } as never);
    await s.service.start();
    await deliver(s, 0, 0, 20_000);
    await deliver(s, 0, 0.001, 30_000);
    await s.service.finishAndProcess('run', 'token-1');
    expect(reward.pending()).toBeNull();
  });

  it('keeps every row when the upload is refused and sends the same rows again', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    await deliver(s, 0, 0.01, 600_000, { accuracy: 9 });
    // Rows are deleted only after the upload was accepted, so a refusal leaves buffer and count as
    // they were.
    s.api.createActivity.mockResolvedValueOnce({ ok: false, error: 'Server is busy' } as never);
    await s.service.finishAndProcess('run', 'token');
    expect(s.service.error()).toBe('Server is busy');
    expect(s.database.rows).toHaveLength(2);
    expect(s.service.fixCount()).toBe(2);
    expect(s.service.finishStage()).toBe('idle');
    expect(s.router.navigateByUrl).not.toHaveBeenCalled();

    // The service is Idle by now, yet finishing works again because it uploads what the buffer
    // holds and does not ask for a running recording.
    await s.service.finishAndProcess('run', 'token');
    const [first, second] = s.api.createActivity.mock.calls.map((call) => call[0]);
    expect(second).toEqual(first);
    expect(s.database.rows).toHaveLength(0);
    expect(s.service.fixCount()).toBe(0);
    expect(s.service.distanceM()).toBe(0);
    expect(s.service.paceMinPerKm()).toBeNull();
    // Emptying the buffer after an upload resets count, distance, pace and last fix time but
    // leaves the last accuracy. Discarding a recording, in contrast, clears that too.
    expect(s.service.lastAccuracy()).toBe(9);
    expect(s.service.lastFixTs()).toBeNull();
  });

  it('keeps the rows when the server cannot be reached', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    await deliver(s, 0, 0.01, 1_000);
    // `fetch` rejects with a TypeError when no answer arrives, and the service gives just that
    // type the longer text about the kept points. Other failures keep their own message.
    s.api.createActivity.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await s.service.finishAndProcess('run', 'token');
    expect(s.service.error()).toBe(
      'The server could not be reached (Failed to fetch). Your points are kept; press Finish again when you are online.',
    );
    expect(s.database.rows).toHaveLength(2);
  });

  it('empties the buffer but does not navigate when processing is refused', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    await deliver(s, 0, 0.01, 1_000);
    // The upload was accepted before this, so the buffer is already empty when processing fails.
    // Pressing Finish again would have nothing to send; what is left to retry is processing the
    // created activity.
    s.api.processActivity.mockResolvedValueOnce({
      ok: false,
      error: 'Activity could not be processed',
    } as never);
    await s.service.finishAndProcess('run', 'token');
    expect(s.service.error()).toBe('Activity could not be processed');
    expect(s.database.rows).toHaveLength(0);
    expect(s.service.fixCount()).toBe(0);
    expect(s.router.navigateByUrl).not.toHaveBeenCalled();
    expect(s.service.finishStage()).toBe('idle');
  });

  it('runs one upload when Finish is pressed twice', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    await deliver(s, 0, 0.01, 1_000);
    // The first call leaves the idle stage before its first `await`, so the second one sees an
    // upload under way and returns.
    await Promise.all([
      s.service.finishAndProcess('run', 'token'),
      s.service.finishAndProcess('run', 'token'),
    ]);
    expect(s.api.createActivity).toHaveBeenCalledTimes(1);
  });

  it('uploads a fix whose insert was still under way when Finish was pressed', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    // Handed to the tracker without settling, so its insert is still pending at the next line. The
    // finish waits for pending writes before reading; otherwise this point would be missing from
    // the upload.
    s.tracker.deliver({ latitude: 0, longitude: 0.01, time: T0 + 1_000 });
    await s.service.finishAndProcess('run', 'token');
    expect(s.api.createActivity.mock.calls[0][0].points).toHaveLength(2);
    expect(s.database.rows).toHaveLength(0);
  });

  it('takes rows left by an earlier run into the next recording, counted, and uploads them with it', async () => {
    const s = setup();
    s.database.seed({ lat: 0, lng: 0, ts: T0 - 600_000 }, { lat: 0, lng: 0.01, ts: T0 - 300_000 });
    // Only reports the rows and takes nothing over. It is the start below that adds them to the
    // recording, clears the notice and sets the count to 2.
    await s.service.checkUnfinished();
    expect(s.service.unfinished()).toEqual({ points: 2, distanceM: expect.closeTo(1111.95, 2) });
    await s.service.start();
    expect(s.service.unfinished()).toBeNull();
    expect(s.service.fixCount()).toBe(2);
    // Continues from the seeded rows: the 1111.95 m already there plus another 0.01° make 2223.90
    // m.
    await deliver(s, 0, 0.02, 0);
    expect(s.service.fixCount()).toBe(3);
    expect(s.service.distanceM().toFixed(2)).toBe('2223.90');
    await deliver(s, 0, 0.03, 1_000);
    await s.service.finishAndProcess('run', 'token');
    const upload = s.api.createActivity.mock.calls[0][0];
    expect(upload.points).toHaveLength(4);
    // The oldest row decides the start time, which here lies ten minutes before this recording
    // began.
    expect(upload.startedAt).toBe(new Date(T0 - 600_000).toISOString());
  });

  it('runs only the three buffer statements besides creating the table', async () => {
    const s = setup();
    await s.service.start();
    await deliver(s, 0, 0, 0);
    await deliver(s, 0, 0.01, 1_000);
    await s.service.finishAndProcess('run', 'token');
    // Reduces each statement to its first word, and the set drops repeats, so any new kind of
    // statement would appear as an extra entry.
    const kinds = new Set(s.database.statements.map((sql) => sql.split(' ')[0]));
    expect([...kinds].sort()).toEqual(['CREATE', 'DELETE', 'INSERT', 'SELECT']);
    const [connection] = s.database.connections.values();
    expect(connection.options).toEqual({ encrypted: false, version: 1, readonly: false });
  });
});

describe('RecordService wake lock and visibility', () => {
  it.each([
    ['Running', 1],
    ['Paused', 0],
    ['Idle', 0],
  ] as const)('becoming visible while %s takes %d new lock(s)', async (from, extra) => {
    const s = setup();
    await reach(s, from);
    const before = s.wakeLock.requests;
    // Imitates the system dropping the lock when the app is hidden. The service forgets a lock
    // released this way, so it has to ask for a new one on return, which it does only while
    // running.
    for (const lock of s.wakeLock.held) lock.systemRelease();
    s.visibility.set(false);
    s.visibility.set(true);
    // The visibility listener does not await its lock request, so the test has to let it finish
    // before counting.
    await settle();
    expect(s.wakeLock.requests - before).toBe(extra);
    expect(s.wakeLock.held.size).toBe(extra);
  });

  it('records on when the lock is refused', async () => {
    const s = setup();
    s.wakeLock.refuse = true;
    await s.service.start();
    expect(s.service.isRunning()).toBe(true);
  });
});

describe('RecordService GPX import', () => {
  // The content is never parsed, since the upload is mocked. The test checks that this same object
  // is passed on.
  const file = new File(['<gpx/>'], 'morning.gpx');

  it('uploads, processes and reports success without touching the recording', async () => {
    const s = setup();
    await s.service.importGpx(file, 'ride', 'token');
    expect(s.api.uploadGpx).toHaveBeenCalledWith(file, 'ride', 'token');
    expect(s.api.processActivity).toHaveBeenCalledWith('gpx-1', 'token');
    expect(s.service.gpxUploadSuccess()).toBe(true);
    expect(s.service.gpxUploadMessage()).toBe(`GPX imported. ${PROCESSED_RUN_TEXT}`);
    expect(s.service.gpxUploading()).toBe(false);
    // Unlike a finished recording, an import stays on the current screen and leaves no reward
    // pending; its result is told in the message alone.
    expect(s.router.navigateByUrl).not.toHaveBeenCalled();
    expect(TestBed.inject(RunReward).pending()).toBeNull();
  });

  it('says a file uploaded before was already imported', async () => {
    const s = setup();
    // Processing still runs for a file known before. With no cells claimed, the message consists
    // of the import notice without a list of winnings.
    s.api.uploadGpx.mockResolvedValueOnce({
      ok: true,
      data: { id: 'gpx-1', alreadyImported: true, moreActivities: [] },
    });
    s.api.processActivity.mockResolvedValueOnce({
      ok: true,
      data: { cellsClaimed: 0, cellsStolen: 0, rivalsStolenFrom: 0, claimedCells: [] },
    });
    await s.service.importGpx(file, 'run', 'token');
    expect(s.service.gpxUploadMessage()).toBe('GPX already imported.');
  });

  it('ignores a second import while one is under way', async () => {
    const s = setup();
    // Deliberately not awaited, so the second call meets an import still in progress. It is
    // awaited afterwards to let the first upload complete before the calls are counted.
    const first = s.service.importGpx(file, 'run', 'token');
    await s.service.importGpx(file, 'run', 'token');
    await first;
    expect(s.api.uploadGpx).toHaveBeenCalledTimes(1);
  });

  // Refusals are answers with `ok: false` and show the server's text. The last row is a thrown
  // error with an empty message, for which the import falls back to its general text.
  it.each([
    ['upload refused', 'uploadGpx', { ok: false, error: 'Not a GPX file' }, 'Not a GPX file'],
    [
      'processing refused',
      'processActivity',
      { ok: false, error: 'Too few points' },
      'Too few points',
    ],
    ['upload failed', 'uploadGpx', new Error(''), 'Failed to upload GPX'],
  ] as const)('%s: its text goes to gpxUploadError', async (_name, operation, outcome, text) => {
    const s = setup();
    // Chooses by the kind of outcome: an Error makes the mocked call reject, anything else is
    // returned as its answer.
    if (outcome instanceof Error) s.api[operation].mockRejectedValueOnce(outcome);
    else s.api[operation].mockResolvedValueOnce(outcome as never);
    await s.service.importGpx(file, 'run', 'token');
    expect(s.service.gpxUploadError()).toBe(text);
    expect(s.service.gpxUploadSuccess()).toBe(false);
    expect(s.service.gpxUploading()).toBe(false);
  });
});
