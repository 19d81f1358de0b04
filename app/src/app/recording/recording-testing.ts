import type { Provider } from '@angular/core';
import { APP_VISIBILITY, type AppVisibility, type Unsubscribe } from '../platform/app-visibility';
import {
  BACKGROUND_LOCATION,
  type BackgroundLocation,
  type TrackedPosition,
  type TrackerError,
  type WatcherCallback,
  type WatcherSettings,
} from '../platform/background-location';
import {
  SQL_DATABASE,
  type ConnectionOptions,
  type SqlConnection,
  type SqlDatabase,
  type SqlValue,
} from '../platform/sql-database';
import { SCREEN_WAKE_LOCK, type HeldWakeLock, type ScreenWakeLock } from '../platform/wake-lock';
import type { LngLat } from '../map/h3';
import {
  LIVE_TRACK_MAP_SERVICE_FACTORY,
  type LiveTrackMapService,
} from '../map/map-service-factory';
import type { RouteCoordinates } from '../map/route-features';

interface Row {
  id: number;
  lat: SqlValue;
  lng: SqlValue;
  ts: SqlValue;
  accuracy: SqlValue;
  elevation: SqlValue;
}

/**
 * An in-memory stand-in for the phone's SQLite that knows only the fix buffer's statements
 * and refuses any other, so that a stray statement fails the test.
 */
export class FakeSqlDatabase implements SqlDatabase {
  readonly rows: Row[] = [];
  readonly statements: string[] = [];
  readonly connections = new Map<string, FakeSqlConnection>();
  failOpen: Error | null = null;
  failInsert: Error | null = null;
  private nextId = 1;

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  async retrieveConnection(name: string): Promise<SqlConnection> {
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No connection ${name}`);
    return connection;
  }

  async createConnection(name: string, options: ConnectionOptions): Promise<SqlConnection> {
    const connection = new FakeSqlConnection(this, options);
    this.connections.set(name, connection);
    return connection;
  }

  /** Puts rows in the table as an earlier run of the app would have left them. */
  seed(
    ...fixes: { lat: number; lng: number; ts: number; accuracy?: number; elevation?: number }[]
  ): void {
    for (const fix of fixes) {
      this.rows.push({ id: this.nextId++, accuracy: 0, elevation: null, ...fix });
    }
  }

  apply(statement: string, values: readonly SqlValue[]): Row[] {
    const sql = statement.replace(/\s+/g, ' ').trim();
    this.statements.push(sql);
    if (/^CREATE TABLE IF NOT EXISTS fixes \(/.test(sql)) return [];
    if (sql === 'INSERT INTO fixes (lat, lng, ts, accuracy, elevation) VALUES (?, ?, ?, ?, ?);') {
      if (this.failInsert) throw this.failInsert;
      const [lat, lng, ts, accuracy, elevation] = values;
      if (lat === null || lng === null || ts === null || accuracy === null)
        throw new Error('NOT NULL constraint failed');
      this.rows.push({ id: this.nextId++, lat, lng, ts, accuracy, elevation });
      return [];
    }
    if (sql === 'SELECT lat, lng, ts, accuracy, elevation FROM fixes ORDER BY ts ASC;') {
      return [...this.rows]
        .sort((a, b) => Number(a.ts) - Number(b.ts))
        .map(({ id: _id, ...row }) => ({ ...row }) as Row);
    }
    if (sql === 'DELETE FROM fixes;') {
      this.rows.length = 0;
      return [];
    }
    throw new Error(`Unexpected statement: ${sql}`);
  }
}

export class FakeSqlConnection implements SqlConnection {
  opened = 0;

  constructor(
    private readonly database: FakeSqlDatabase,
    readonly options: ConnectionOptions,
  ) {}

  async open(): Promise<void> {
    if (this.database.failOpen) throw this.database.failOpen;
    this.opened++;
  }

  async execute(statements: string): Promise<void> {
    this.database.apply(statements, []);
  }

  async run(statement: string, values: readonly SqlValue[]): Promise<void> {
    await Promise.resolve();
    this.database.apply(statement, values);
  }

  async query<R>(statement: string, values: readonly SqlValue[] = []): Promise<R[]> {
    await Promise.resolve();
    return this.database.apply(statement, values) as R[];
  }
}

export class FakeTracker implements BackgroundLocation {
  readonly opened: WatcherSettings[] = [];
  readonly removed: string[] = [];
  failAdd: Error | null = null;
  private callbacks = new Map<string, WatcherCallback>();
  private nextId = 1;

  get openCount(): number {
    return this.callbacks.size;
  }

  async addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string> {
    if (this.failAdd) throw this.failAdd;
    const id = `watcher-${this.nextId++}`;
    this.opened.push(settings);
    this.callbacks.set(id, callback);
    return id;
  }

  async removeWatcher(id: string): Promise<void> {
    this.removed.push(id);
    this.callbacks.delete(id);
  }

  deliver(position: Partial<TrackedPosition> & { latitude: number; longitude: number }): void {
    const full: TrackedPosition = { time: null, accuracy: null, altitude: null, ...position };
    for (const callback of this.callbacks.values()) callback(full);
  }

  fail(error: TrackerError): void {
    for (const callback of this.callbacks.values()) callback(undefined, error);
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  readonly held = new Set<FakeHeldLock>();
  requests = 0;
  refuse = false;

  async request(): Promise<HeldWakeLock> {
    this.requests++;
    if (this.refuse) throw new Error('NotAllowedError');
    const lock = new FakeHeldLock(this);
    this.held.add(lock);
    return lock;
  }
}

class FakeHeldLock implements HeldWakeLock {
  private listeners: (() => void)[] = [];

  constructor(private readonly owner: FakeWakeLock) {}

  async release(): Promise<void> {
    this.owner.held.delete(this);
  }

  onRelease(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The system lets the lock go, as when the app is hidden. */
  systemRelease(): void {
    this.owner.held.delete(this);
    for (const listener of this.listeners) listener();
  }
}

export class FakeVisibility implements AppVisibility {
  readonly listeners = new Set<(visible: boolean) => void>();

  onChange(listener: (visible: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    for (const listener of this.listeners) listener(visible);
  }
}

/** The live track's map view (MapLibre needs WebGL, which jsdom lacks): what it was asked to draw. */
export class FakeLiveTrackMap implements LiveTrackMapService {
  readonly created: unknown[] = [];
  started: LngLat[] = [];
  readonly extended: LngLat[] = [];
  readonly followed: LngLat[] = [];
  destroyed = false;

  createMap(options: unknown) {
    this.created.push(options);
    return { once: () => undefined, resize: () => undefined } as unknown as ReturnType<
      LiveTrackMapService['createMap']
    >;
  }
  setStyle() {}
  onStyleLoadError() {}
  startGrowingRoute(coordinates: RouteCoordinates) {
    this.started = coordinates.map(([lng, lat]): LngLat => [lng, lat]);
  }
  extendGrowingRoute(coordinates: RouteCoordinates) {
    const [lng, lat] = coordinates.at(-1)!;
    this.extended.push([lng, lat]);
  }
  follow(center: LngLat) {
    this.followed.push(center);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** Lets queued callbacks and completions run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The phone services of the recorder, faked, with their providers. */
export function recordingFakes() {
  const database = new FakeSqlDatabase();
  const tracker = new FakeTracker();
  const wakeLock = new FakeWakeLock();
  const visibility = new FakeVisibility();
  const liveTrackMap = new FakeLiveTrackMap();
  const providers: Provider[] = [
    { provide: LIVE_TRACK_MAP_SERVICE_FACTORY, useValue: () => Promise.resolve(liveTrackMap) },
    { provide: SQL_DATABASE, useValue: database },
    { provide: BACKGROUND_LOCATION, useValue: tracker },
    { provide: SCREEN_WAKE_LOCK, useValue: wakeLock },
    { provide: APP_VISIBILITY, useValue: visibility },
  ];
  return { database, tracker, wakeLock, visibility, liveTrackMap, providers };
}

/** A processing answer as the server gives it after a run that stole from two rivals. */
export const PROCESSED_RUN = {
  cellsClaimed: 24,
  cellsStolen: 5,
  rivalsStolenFrom: 2,
  claimedCells: ['8a1f05ab2e27fff', '8a1f05ab2e2ffff'],
};
export const PROCESSED_RUN_TEXT = '+24 cells · 5 stolen from 2 rivals';
