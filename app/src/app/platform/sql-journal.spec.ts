/*
 * Checks that a write reported as done survives a page closed without warning, and that replay
 * neither repeats nor loses one. `Browser` carries two things from one start to the next: the last
 * exported database image and the journal. Each start puts a new `JournaledConnection` over them,
 * and the tests compare the rows found afterwards. Switches on `MemoryJournal` make an append fail
 * or a trim not happen, to reach the moments between two steps.
 */
import { CREATE_FIXES_TABLE } from '../recording/fix-buffer';
import { TestSqlConnection, TestSqlDatabase } from '../recording/recording-testing';
import { JournaledConnection, type JournalEntry, type WriteJournal } from './sql-journal';

class MemoryJournal implements WriteJournal {
  entries: JournalEntry[] = [];
  failAppend: Error | null = null;
  /** Makes the next trim not happen, as when the page is closed right after a save. */
  skipNextDrop = false;

  async append(entry: JournalEntry): Promise<void> {
    await Promise.resolve();
    if (this.failAppend) throw this.failAppend;
    // Stores a copy, so the journal shares no array or object with the connection.
    this.entries.push(structuredClone(entry));
  }

  async after(seq: number): Promise<JournalEntry[]> {
    return this.entries.filter((entry) => entry.seq > seq);
  }

  async dropThrough(seq: number): Promise<void> {
    if (this.skipNextDrop) {
      this.skipNextDrop = false;
      return;
    }
    this.entries = this.entries.filter((entry) => entry.seq > seq);
  }
}

const OPTIONS = { encrypted: false, version: 1, readonly: false };
const INSERT = 'INSERT INTO fixes (lat, lng, ts, accuracy, elevation) VALUES (?, ?, ?, ?, ?);';

/**
 * A browser whose page can be closed at any moment: what survives is the last whole save
 * of the database and the journal; each start opens a new connection over them.
 */
class Browser {
  image: Uint8Array | undefined;
  saves = 0;
  readonly journal = new MemoryJournal();
  database!: TestSqlDatabase;

  async start(): Promise<JournaledConnection> {
    const database = new TestSqlDatabase(this.image);
    this.database = database;
    const connection = new JournaledConnection(
      new TestSqlConnection(database, OPTIONS),
      this.journal,
      async () => {
        // Exports the database of this start through the local constant, so a connection saves its
        // own data even after a later start has replaced `this.database`.
        this.image = database.sqlite.export();
        this.saves++;
      },
    );
    // Replay runs here, before the table statement. It finds the table because the first start,
    // with an empty journal, saved it into the image through `execute`.
    await connection.open();
    await connection.execute(CREATE_FIXES_TABLE);
    return connection;
  }

  /** The rows as the next start finds them. */
  async rowsAfterRestart(): Promise<number[]> {
    // Not a mere look: the start replays the journal, saves a new image and trims the entries, so
    // calling this twice tests two restarts.
    const connection = await this.start();
    const rows = await connection.query<{ ts: number }>('SELECT ts FROM fixes ORDER BY id;');
    return rows.map((row) => row.ts);
  }
}

function insert(connection: JournaledConnection, ts: number): Promise<void> {
  return connection.run(INSERT, [52.5, 13.4, ts, 4, null]);
}

describe('JournaledConnection', () => {
  it('keeps every write done before the page was closed, without saving the database for it', async () => {
    const browser = new Browser();
    const connection = await browser.start();
    const savesAtOpen = browser.saves;
    for (let ts = 1; ts <= 50; ts++) await insert(connection, ts);
    // `run` only appends to the journal; a whole save comes from `execute` or from an opening that
    // replayed something.
    expect(browser.saves).toBe(savesAtOpen);
    expect(await browser.rowsAfterRestart()).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it('keeps writes of several runs of the page, each closed without a word', async () => {
    const browser = new Browser();
    await insert(await browser.start(), 1);
    await insert(await browser.start(), 2);
    const third = await browser.start();
    await insert(third, 3);
    await insert(third, 4);
    expect(await browser.rowsAfterRestart()).toEqual([1, 2, 3, 4]);
    // Opening saved what it replayed and started the journal afresh.
    expect(browser.journal.entries).toEqual([]);
  });

  it('plays no write twice when the page closed between a save and the journal’s trimming', async () => {
    const browser = new Browser();
    const first = await browser.start();
    await insert(first, 1);
    await insert(first, 2);
    browser.journal.skipNextDrop = true;
    // The emptying and the writes before it are in the save; the journal still holds them.
    await first.execute('DELETE FROM fixes;');
    await insert(first, 3);
    expect(browser.journal.entries.map((entry) => entry.seq)).toEqual([1, 2, 3]);
    expect(await browser.rowsAfterRestart()).toEqual([3]);
    // The first restart saved with mark 3, so the second has nothing to replay and must find the
    // same row.
    expect(await browser.rowsAfterRestart()).toEqual([3]);
  });

  it('numbers on after a restart, so that later writes are not taken for saved ones', async () => {
    const browser = new Browser();
    const first = await browser.start();
    await insert(first, 1);
    // Replays entry 1 and goes on from 2. The update then saves with mark 2 and leaves entry 2
    // untrimmed, so row 3, as entry 3, is the only one above the mark at the last start.
    const second = await browser.start();
    await insert(second, 2);
    browser.journal.skipNextDrop = true;
    await second.execute('UPDATE fixes SET accuracy = 3;');
    await insert(second, 3);
    expect(await browser.rowsAfterRestart()).toEqual([1, 2, 3]);
  });

  it('keeps the order of writes that were not waited for', async () => {
    const browser = new Browser();
    const connection = await browser.start();
    await Promise.all([insert(connection, 5), insert(connection, 3), insert(connection, 9)]);
    // `values[2]` is `ts`, the third bound value. The times are out of order on purpose, so
    // sorting by time could not pass for keeping the call order.
    expect(browser.journal.entries.map((entry) => entry.values[2])).toEqual([5, 3, 9]);
    expect(await browser.rowsAfterRestart()).toEqual([5, 3, 9]);
  });

  it('fails a write whose journal entry cannot be stored, and goes on with the next', async () => {
    const browser = new Browser();
    const connection = await browser.start();
    browser.journal.failAppend = new Error('QuotaExceededError');
    // The insert has already run in memory and used number 1 when the append fails. Neither the
    // image nor the journal holds it, so the restart finds only row 2, stored as entry 2; replay
    // does not need numbers without gaps.
    await expect(insert(connection, 1)).rejects.toThrow('QuotaExceededError');
    browser.journal.failAppend = null;
    await insert(connection, 2);
    expect(await browser.rowsAfterRestart()).toEqual([2]);
  });
});
