import type { SqlConnection, SqlValue } from './sql-connection';

/** One write run on a connection since its database was last saved whole. */
export interface JournalEntry {
  seq: number;
  statement: string;
  values: SqlValue[];
}

/** A connection that can also run many writes in one call, in one transaction. */
export interface BatchSqlConnection extends SqlConnection {
  runAll(writes: readonly { statement: string; values: readonly SqlValue[] }[]): Promise<void>;
}

/** Where a connection's writes are kept, in order, until the whole database is saved. */
export interface WriteJournal {
  /** Resolves once the entry is stored for good. */
  append(entry: JournalEntry): Promise<void>;
  /** The entries with a number above `seq`, in their order. */
  after(seq: number): Promise<JournalEntry[]>;
  /** Forgets the entries up to `seq`, which a saved database holds. */
  dropThrough(seq: number): Promise<void>;
}

/**
 * Holds, inside the saved database, the number of the last journal entry it contains: a
 * save and the journal's trimming are two steps, and a stop between them must not replay
 * entries that the save holds already.
 */
const CREATE_MARK = `CREATE TABLE IF NOT EXISTS saved_journal (seq INTEGER NOT NULL);
INSERT INTO saved_journal (seq) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM saved_journal);`;
const READ_MARK = 'SELECT seq FROM saved_journal;';
const WRITE_MARK = 'UPDATE saved_journal SET seq = ?;';

/**
 * A connection to a database kept in memory and saved whole only now and then, as the
 * browser's SQLite is: saving it after every write would cost more with every row. Each
 * write instead goes to the journal before it is reported done, and opening the database
 * plays the journal's entries after the last save again, so a write once done survives
 * the page being closed at any moment. Statements without values (schema changes,
 * emptying a table) save the whole database, which then starts the journal afresh.
 */
export class JournaledConnection implements SqlConnection {
  private nextSeq = 1;
  private opened: Promise<void> | undefined;
  /** Writes and saves one after another, so that a save's mark tells exactly what it holds. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly base: BatchSqlConnection,
    private readonly journal: WriteJournal,
    private readonly saveWhole: () => Promise<void>,
  ) {}

  open(): Promise<void> {
    this.opened ??= this.openAndReplay().catch((failure: unknown) => {
      this.opened = undefined;
      throw failure;
    });
    return this.opened;
  }

  execute(statements: string): Promise<void> {
    return this.serially(async () => {
      await this.base.execute(statements);
      await this.save();
    });
  }

  run(statement: string, values: readonly SqlValue[]): Promise<void> {
    return this.serially(async () => {
      await this.base.run(statement, values);
      const seq = this.nextSeq++;
      await this.journal.append({ seq, statement, values: [...values] });
    });
  }

  query<Row>(statement: string, values?: readonly SqlValue[]): Promise<Row[]> {
    return this.serially(() => this.base.query<Row>(statement, values));
  }

  private async openAndReplay(): Promise<void> {
    await this.base.open();
    await this.base.execute(CREATE_MARK);
    const [mark] = await this.base.query<{ seq: number }>(READ_MARK);
    const savedSeq = mark?.seq ?? 0;
    const entries = await this.journal.after(savedSeq);
    // In one call: a journal of hours holds tens of thousands of writes.
    if (entries.length > 0) await this.base.runAll(entries);
    this.nextSeq = (entries.at(-1)?.seq ?? savedSeq) + 1;
    if (entries.length > 0) await this.serially(() => this.save());
  }

  private async save(): Promise<void> {
    const seq = this.nextSeq - 1;
    await this.base.run(WRITE_MARK, [seq]);
    await this.saveWhole();
    await this.journal.dropThrough(seq);
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

const JOURNAL_DB = 'kelvara-sql-journal';
const JOURNAL_STORE = 'writes';

/** A connection's journal in the page's IndexedDB, keyed by the database name and the entry number. */
export class IndexedDbJournal implements WriteJournal {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  async append(entry: JournalEntry): Promise<void> {
    await this.transact('readwrite', (store) =>
      store.put({ ...entry, key: [this.name, entry.seq] }),
    );
  }

  async after(seq: number): Promise<JournalEntry[]> {
    const rows = await this.transact('readonly', (store) =>
      store.getAll(IDBKeyRange.bound([this.name, seq], [this.name, Infinity], true, false)),
    );
    return (rows as (JournalEntry & { key: unknown })[]).map(({ seq, statement, values }) => ({
      seq,
      statement,
      values,
    }));
  }

  async dropThrough(seq: number): Promise<void> {
    await this.transact('readwrite', (store) =>
      store.delete(IDBKeyRange.bound([this.name, -Infinity], [this.name, seq])),
    );
  }

  /** Runs one request in its own transaction; resolves once the transaction has committed. */
  private async transact<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(JOURNAL_STORE, mode);
      const pending = request(transaction.objectStore(JOURNAL_STORE));
      transaction.oncomplete = () => resolve(pending.result);
      transaction.onerror = () => reject(journalError(transaction.error));
      transaction.onabort = () => reject(journalError(transaction.error));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(JOURNAL_DB, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore(JOURNAL_STORE, { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(journalError(request.error));
      request.onblocked = () =>
        reject(new Error('The browser database is held by another tab; close it and try again.'));
    }).catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }
}

function journalError(error: DOMException | null): Error {
  return new Error(
    `The browser could not keep the write (${error?.message ?? 'unknown IndexedDB error'}).`,
  );
}
