/*
 * Stands in for the phone services the recorder injects, so that its tests run without a device.
 * recordingFakes builds one fresh set and returns the instances beside the Angular providers that
 * hand out those same instances, so a test drives and inspects exactly what the code under test
 * was given. SQL passes from a connection to its TestSqlDatabase and on to sql.js; the statement
 * log and the failure switches sit on the database, which its connections share. The tracker, the
 * wake lock and the visibility fake keep the callbacks registered with them and call them
 * synchronously when a test fires an event.
 */
import type { Provider } from '@angular/core';
import initSqlJs from 'sql.js-jeep';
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
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/key-value-storage';
import { SCREEN_WAKE_LOCK, type HeldWakeLock, type ScreenWakeLock } from '../platform/wake-lock';
import type { LngLat } from '../map/h3';
import {
  LIVE_TRACK_MAP_SERVICE_FACTORY,
  type LiveTrackMapService,
} from '../map/map-service-factory';
import type { RouteCoordinates } from '../map/route-features';
import { CREATE_FIXES_TABLE } from './fix-buffer';

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
type SqlJsDatabase = InstanceType<SqlJs['Database']>;

interface Row {
  id: number;
  lat: number;
  lng: number;
  ts: number;
  accuracy: number;
  elevation: number | null;
}

/**
 * sql.js 1.11, the SQLite the browser build runs. Its wasm is read from node_modules and
 * handed over, so that nothing is fetched in the tests' jsdom.
 */
const sqlJs: SqlJs = await initSqlJs({ wasmBinary: readSqlJsWasm() });

/**
 * Reaches Node's modules through the global process object, so no Node import or typing is needed
 * here. It has to stay a hoisted function declaration, as the constant above calls it while the
 * module is still loading.
 */
function readSqlJsWasm(): Uint8Array {
  const node = (globalThis as unknown as { process: NodeBuiltins }).process;
  const { createRequire } = node.getBuiltinModule('node:module');
  const { readFileSync } = node.getBuiltinModule('node:fs');
  // Resolution starts at the working directory's package.json, so the tests must be started from a
  // folder whose node_modules lead to sql.js-jeep.
  const file = createRequire(`${node.cwd()}/package.json`).resolve(
    'sql.js-jeep/dist/sql-wasm.wasm',
  );
  return readFileSync(file);
}

interface NodeBuiltins {
  cwd(): string;
  getBuiltinModule(id: 'node:module'): {
    createRequire(path: string): { resolve(id: string): string };
  };
  getBuiltinModule(id: 'node:fs'): { readFileSync(path: string): Uint8Array };
}

/**
 * The phone's SQLite as a real in-memory SQLite (sql.js), so the fix buffer's own statements
 * run; it records every statement and can be made to fail opening or inserting.
 */
export class TestSqlDatabase implements SqlDatabase {
  readonly statements: string[] = [];
  readonly connections = new Map<string, TestSqlConnection>();
  /**
   * Both switches stay on until set back to null: every open or matching insert in between throws
   * this same error object.
   */
  failOpen: Error | null = null;
  failInsert: Error | null = null;
  /**
   * The raw handle. Whatever runs directly on it, as rows, seed and the transaction commands do,
   * is neither logged in statements nor stopped by failInsert.
   */
  readonly sqlite: SqlJsDatabase;

  /** Over a saved image of a database (`export()`), or empty. */
  constructor(image?: Uint8Array) {
    this.sqlite = new sqlJs.Database(image);
  }

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  /**
   * Rejects for a name that createConnection has not registered, so callers ask isConnection
   * first.
   */
  async retrieveConnection(name: string): Promise<SqlConnection> {
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No connection ${name}`);
    return connection;
  }

  async createConnection(name: string, options: ConnectionOptions): Promise<SqlConnection> {
    const connection = new TestSqlConnection(this, options);
    this.connections.set(name, connection);
    return connection;
  }

  /** The buffered rows in the order they were written. */
  get rows(): Row[] {
    // Selecting from a table that does not exist throws in SQLite. exec gives an empty array when
    // no row matches, so a database without the table reads as having no rows.
    const exists = this.sqlite.exec(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'fixes'",
    );
    if (exists.length === 0) return [];
    return this.select<Row>('SELECT * FROM fixes ORDER BY id', []);
  }

  /** Puts rows in the table as an earlier run of the app would have left them. */
  seed(
    ...fixes: { lat: number; lng: number; ts: number; accuracy?: number; elevation?: number }[]
  ): void {
    this.sqlite.exec(CREATE_FIXES_TABLE);
    for (const { lat, lng, ts, accuracy = 0, elevation = null } of fixes) {
      this.sqlite.run(
        'INSERT INTO fixes (lat, lng, ts, accuracy, elevation) VALUES (?, ?, ?, ?, ?)',
        [lat, lng, ts, accuracy, elevation],
      );
    }
  }

  execute(statements: string): void {
    this.record(statements);
    this.sqlite.exec(statements);
  }

  run(statement: string, values: readonly SqlValue[]): void {
    this.record(statement);
    // Logged before this check, so a refused insert still shows in statements. The pattern allows
    // leading whitespace and any case: "\n  insert into fixes" is refused, while a DELETE goes
    // through.
    if (this.failInsert && /^\s*INSERT\b/i.test(statement)) throw this.failInsert;
    this.sqlite.run(statement, [...values]);
  }

  query<R>(statement: string, values: readonly SqlValue[]): R[] {
    this.record(statement);
    return this.select<R>(statement, values);
  }

  private select<R>(statement: string, values: readonly SqlValue[]): R[] {
    const prepared = this.sqlite.prepare(statement);
    try {
      prepared.bind([...values]);
      const rows: R[] = [];
      while (prepared.step()) rows.push(prepared.getAsObject() as R);
      return rows;
    } finally {
      // Prepared statements live in wasm memory, which the garbage collector does not reclaim, so
      // they are freed even when binding or stepping throws.
      prepared.free();
    }
  }

  private record(statement: string): void {
    // Collapses whitespace so tests can compare against one line: "SELECT *\n    FROM fixes" is
    // kept as "SELECT * FROM fixes".
    this.statements.push(statement.replace(/\s+/g, ' ').trim());
  }
}

export class TestSqlConnection implements SqlConnection {
  /**
   * Counts successful opens only; a failing open throws before the increment.
   */
  opened = 0;

  constructor(
    private readonly database: TestSqlDatabase,
    readonly options: ConnectionOptions,
  ) {}

  async open(): Promise<void> {
    if (this.database.failOpen) throw this.database.failOpen;
    this.opened++;
  }

  /**
   * Without a tick first, so the statements have already run when the call returns its promise.
   */
  async execute(statements: string): Promise<void> {
    this.database.execute(statements);
  }

  // A tick first, as the plugin answers asynchronously.
  async run(statement: string, values: readonly SqlValue[]): Promise<void> {
    await Promise.resolve();
    this.database.run(statement, values);
  }

  async query<R>(statement: string, values: readonly SqlValue[] = []): Promise<R[]> {
    await Promise.resolve();
    return this.database.query<R>(statement, values);
  }

  /** Many writes in one call and one transaction, as the plugin's executeSet runs them. */
  async runAll(
    writes: readonly { statement: string; values: readonly SqlValue[] }[],
  ): Promise<void> {
    await Promise.resolve();
    // From here to COMMIT or ROLLBACK nothing is awaited, so no other call can slip a statement
    // into the transaction.
    this.database.sqlite.exec('BEGIN');
    try {
      for (const { statement, values } of writes) this.database.run(statement, values);
      this.database.sqlite.exec('COMMIT');
    } catch (failure) {
      // One failing write undoes those before it: if the third of three fails, no row stays,
      // though all three statements remain in the log.
      this.database.sqlite.exec('ROLLBACK');
      throw failure;
    }
  }
}

export class FakeTracker implements BackgroundLocation {
  /**
   * Settings of every watcher ever added, kept after removal; openCount tells how many are still
   * registered.
   */
  readonly opened: WatcherSettings[] = [];
  readonly removed: string[] = [];
  failAdd: Error | null = null;
  private callbacks = new Map<string, WatcherCallback>();
  private nextId = 1;

  get openCount(): number {
    return this.callbacks.size;
  }

  async addWatcher(settings: WatcherSettings, callback: WatcherCallback): Promise<string> {
    // Thrown before anything is stored, so a failed add leaves opened and openCount unchanged and
    // uses up no id.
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
    // The spread comes last so that given values win over the nulls: with only accuracy 5 added to
    // the coordinates, time and altitude stay null.
    const full: TrackedPosition = { time: null, accuracy: null, altitude: null, ...position };
    for (const callback of this.callbacks.values()) callback(full);
  }

  /**
   * Reports the error to the watchers but leaves them registered, so a later deliver still reaches
   * them.
   */
  fail(error: TrackerError): void {
    for (const callback of this.callbacks.values()) callback(undefined, error);
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  readonly held = new Set<FakeHeldLock>();
  requests = 0;
  refuse = false;

  async request(): Promise<HeldWakeLock> {
    // Counted before the refusal, so refused attempts are included.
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

  /**
   * Gives the lock back without calling the listeners; in this fake only systemRelease notifies
   * them.
   */
  async release(): Promise<void> {
    this.owner.held.delete(this);
  }

  onRelease(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The system lets the lock go, as when the app is hidden. */
  systemRelease(): void {
    // Removed before the listeners run, so one that requests a new lock at once does not find the
    // old one still in held.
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

  /**
   * Keeps no state: a listener added afterwards is not told the current visibility.
   */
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
    // Only these two methods exist on the map, and once drops its handler, so no map event ever
    // reaches the caller.
    return { once: () => undefined, resize: () => undefined } as unknown as ReturnType<
      LiveTrackMapService['createMap']
    >;
  }
  setStyle() {}
  onStyleLoadError() {}
  startGrowingRoute(coordinates: RouteCoordinates) {
    // Replaces the earlier start, whereas extended grows. The positions are copied, so later
    // changes to the caller's array do not show here.
    this.started = coordinates.map(([lng, lat]): LngLat => [lng, lat]);
  }
  extendGrowingRoute(coordinates: RouteCoordinates) {
    // Records just the newest end of the route: a call with three points adds one entry. An empty
    // route throws, as there is no last point to destructure.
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
  // A timer fires only after the pending promise callbacks have drained, so chains of awaits such
  // as the one-tick database calls finish first. Work waiting on a longer timer does not.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The phone services of the recorder, faked, with their providers. */
export function recordingFakes() {
  const database = new TestSqlDatabase();
  const tracker = new FakeTracker();
  const wakeLock = new FakeWakeLock();
  const visibility = new FakeVisibility();
  const liveTrackMap = new FakeLiveTrackMap();
  // The page's own storage would carry kept values from one test into the next.
  const storage = new MemoryKeyValueStorage();
  const providers: Provider[] = [
    { provide: KEY_VALUE_STORAGE, useValue: storage },
    { provide: LIVE_TRACK_MAP_SERVICE_FACTORY, useValue: () => Promise.resolve(liveTrackMap) },
    { provide: SQL_DATABASE, useValue: database },
    { provide: BACKGROUND_LOCATION, useValue: tracker },
    { provide: SCREEN_WAKE_LOCK, useValue: wakeLock },
    { provide: APP_VISIBILITY, useValue: visibility },
  ];
  return { database, tracker, wakeLock, visibility, liveTrackMap, storage, providers };
}
