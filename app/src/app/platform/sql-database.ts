import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SqlConnection, SqlValue } from './sql-connection';
import { IndexedDbJournal, JournaledConnection, type BatchSqlConnection } from './sql-journal';

// Kept here too for the features that open their databases through this token.
export type { SqlConnection, SqlValue } from './sql-connection';

export interface ConnectionOptions {
  encrypted: boolean;
  version: number;
  readonly: boolean;
}

/** The embedded SQL database with named connections (SQLite dialect). */
export interface SqlDatabase {
  isConnection(name: string, readonly: boolean): Promise<boolean>;
  retrieveConnection(name: string, readonly: boolean): Promise<SqlConnection>;
  createConnection(name: string, options: ConnectionOptions): Promise<SqlConnection>;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SQL_DATABASE', {
  providedIn: 'root',
  factory: () => new CapacitorSqlDatabase(),
});

type Plugin = typeof import('@capacitor-community/sqlite');
type PluginConnection = import('@capacitor-community/sqlite').SQLiteDBConnection;
type PluginSqlite = import('@capacitor-community/sqlite').SQLiteConnection;

/**
 * @capacitor-community/sqlite: native SQLite on the phone; in the browser the plugin's own
 * web build (the jeep-sqlite element running sql.js in memory, saved to IndexedDB), with
 * a journal of the writes since the last whole save. All of it is loaded on first use so
 * that none of it weighs on the app's start.
 */
export class CapacitorSqlDatabase implements SqlDatabase {
  private sqlite: Promise<PluginSqlite> | undefined;
  /** The browser's connections by name: each keeps its journal's position. */
  private readonly journaled = new Map<string, SqlConnection>();

  async isConnection(name: string, readonly: boolean): Promise<boolean> {
    const sqlite = await this.load();
    // After a reload of the web view the native side still holds connections that this
    // page no longer knows; creating one of the same name would then be refused.
    await plugin('check the database connections', () => sqlite.checkConnectionsConsistency());
    const answer = await plugin('look up a database connection', () =>
      sqlite.isConnection(name, readonly),
    );
    return answer.result === true;
  }

  async retrieveConnection(name: string, readonly: boolean): Promise<SqlConnection> {
    const sqlite = await this.load();
    const known = this.journaled.get(name);
    if (known) return known;
    return this.wrap(
      sqlite,
      name,
      await plugin(`open the database "${name}"`, () => sqlite.retrieveConnection(name, readonly)),
    );
  }

  async createConnection(name: string, options: ConnectionOptions): Promise<SqlConnection> {
    const sqlite = await this.load();
    const mode = options.encrypted ? 'secret' : 'no-encryption';
    const connection = await plugin(`create the database "${name}"`, () =>
      sqlite.createConnection(name, options.encrypted, mode, options.version, options.readonly),
    );
    return this.wrap(sqlite, name, connection);
  }

  private wrap(sqlite: PluginSqlite, name: string, connection: PluginConnection): SqlConnection {
    const base = new PluginSqlConnection(connection);
    if (Capacitor.isNativePlatform()) return base;
    const journaled = new JournaledConnection(base, new IndexedDbJournal(indexedDB, name), () =>
      plugin(`save the database "${name}"`, () => sqlite.saveToStore(name)),
    );
    this.journaled.set(name, journaled);
    return journaled;
  }

  private load(): Promise<PluginSqlite> {
    this.sqlite ??= loadPlugin().catch((error: unknown) => {
      this.sqlite = undefined;
      throw error;
    });
    return this.sqlite;
  }
}

/** The plugin rejects with bare texts at times; callers get an Error that says what failed. */
async function plugin<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    if (failure instanceof Error) throw failure;
    throw new Error(`Could not ${what}: ${String(failure)}`);
  }
}

async function loadPlugin(): Promise<PluginSqlite> {
  const plugin: Plugin = await import('@capacitor-community/sqlite');
  const sqlite = new plugin.SQLiteConnection(plugin.CapacitorSQLite);
  if (!Capacitor.isNativePlatform()) {
    const element = await mountWebStore();
    await sqlite.initWebStore();
    await makeSavesAtomic(element);
  }
  return sqlite;
}

interface WebStoreElement extends HTMLElement {
  /** The element's localforage instance over IndexedDB. */
  store?: { removeItem(key: string): Promise<void> };
}

/**
 * The web build saves a database by removing its stored copy and then writing the new one,
 * two IndexedDB transactions: a tab closed between them would lose every buffered row. The
 * write alone replaces the old copy in one transaction, so the removal is skipped. (The app
 * never deletes a database; it empties the table instead.)
 */
async function makeSavesAtomic(element: WebStoreElement): Promise<void> {
  // The element opens its store while it loads, a moment after it is defined.
  for (let wait = 0; !element.store && wait < 200; wait++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  if (!element.store)
    throw new Error('The browser database did not open its store; reload the app and try again.');
  element.store.removeItem = async () => undefined;
}

/**
 * The web build needs its element in the page. Its autoSave would write the whole database
 * to IndexedDB after every change; the journaled connection saves instead.
 */
async function mountWebStore(): Promise<WebStoreElement> {
  const { defineCustomElement } = await import('jeep-sqlite/dist/components/jeep-sqlite.js');
  defineCustomElement();
  let element = document.querySelector<WebStoreElement>('jeep-sqlite');
  if (!element) {
    element = document.createElement('jeep-sqlite') as WebStoreElement;
    element.setAttribute('autoSave', 'false');
    // sql.js 1.11's wasm, copied into the build's assets; a newer one does not link.
    element.setAttribute('wasmPath', new URL('assets', document.baseURI).pathname);
    element.hidden = true;
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  return element;
}

class PluginSqlConnection implements BatchSqlConnection {
  constructor(private readonly connection: PluginConnection) {}

  async open(): Promise<void> {
    await plugin('open the database', () => this.connection.open());
  }

  async execute(statements: string): Promise<void> {
    await plugin('change the database', () => this.connection.execute(statements, false));
  }

  async run(statement: string, values: readonly SqlValue[]): Promise<void> {
    await plugin('write to the database', () => this.connection.run(statement, [...values], false));
  }

  async runAll(
    writes: readonly { statement: string; values: readonly SqlValue[] }[],
  ): Promise<void> {
    const set = writes.map(({ statement, values }) => ({ statement, values: [...values] }));
    await plugin('write to the database', () => this.connection.executeSet(set, true));
  }

  async query<Row>(statement: string, values: readonly SqlValue[] = []): Promise<Row[]> {
    const answer = await plugin('read the database', () =>
      this.connection.query(statement, [...values]),
    );
    return (answer.values ?? []) as Row[];
  }
}
