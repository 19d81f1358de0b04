import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Mode, PrivacyZone } from '@kelvara/contract';
import type { PreparedImport } from './import-parts.js';
import type { ParserReply, ParserRequest } from './track-file-messages.js';

// A 20 MB track file takes the better part of a second to read, and its day-long track a
// tenth of one to clean and measure: done on the event loop, the server would answer
// nobody meanwhile. Uploads are read by a few worker threads, each chunk handed over as
// it arrives, so no upload is ever held whole as text.

/** One upload being read: write its chunks, then `end` for the activities it becomes. */
export interface TrackFileJob {
  write(chunk: Uint8Array): void;
  /** `zones`: the player's privacy zones, whose fixes the file's activities leave out. */
  end(options: {
    mode: Mode;
    now: number;
    zones?: readonly PrivacyZone[];
  }): Promise<PreparedImport>;
  /** For an upload given up (a broken form): the worker drops what it read. */
  cancel(): void;
}

interface Pending {
  resolve: (result: PreparedImport) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Why the thread stopped; the chunks of its uploads went with it. */
  failure?: Error;
}

// Built, the thread's entry sits beside this file as .js; in tests this file is the .ts source.
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './track-file.worker.ts' : './track-file.worker.js',
  import.meta.url,
);

export class TrackFileParsers {
  readonly #threads: (Thread | undefined)[];
  #nextJob = 1;
  #closed = false;

  constructor(size = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    this.#threads = new Array<Thread | undefined>(size).fill(undefined);
  }

  start(): TrackFileJob {
    if (this.#closed) throw new Error('The track file readers are closed');
    const job = this.#nextJob++;
    const thread = this.#thread(job % this.#threads.length);
    const send = (message: ParserRequest, transfer?: ArrayBuffer[]) =>
      thread.worker.postMessage(message, transfer);
    let ended = false;
    return {
      write: (chunk) => {
        // A copy of its own: the chunk may be a view of a buffer the form reader reuses.
        const copy = new Uint8Array(chunk);
        send({ kind: 'chunk', job, chunk: copy }, [copy.buffer]);
      },
      end: ({ mode, now, zones }) => {
        ended = true;
        return new Promise<PreparedImport>((resolve, reject) => {
          if (thread.failure) return reject(thread.failure);
          thread.pending.set(job, { resolve, reject });
          send({ kind: 'end', job, mode, now, zones: zones ?? [] });
        });
      },
      cancel: () => {
        if (!ended) send({ kind: 'cancel', job });
      },
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.#threads.map((thread) => thread?.worker.terminate()));
  }

  #thread(index: number): Thread {
    const existing = this.#threads[index];
    if (existing) return existing;
    const worker = new Worker(WORKER_URL);
    // Idle readers do not keep the process alive; a reading one keeps its upload waiting.
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (reply: ParserReply) => {
      const pending = thread.pending.get(reply.job);
      if (!pending) return;
      thread.pending.delete(reply.job);
      if ('fault' in reply)
        return pending.reject(new Error(`Reading a track file failed: ${reply.fault}`));
      if (!reply.ok) return pending.resolve({ ok: false, error: reply.error });
      // Cloned across, a stored form arrives as a plain byte array: a Buffer over the same bytes.
      const parts = reply.parts.map((part) => ({
        ...part,
        blob: Buffer.from(part.blob.buffer, part.blob.byteOffset, part.blob.byteLength),
      }));
      pending.resolve({ ok: true, parts });
    });
    const fail = (error: Error) => {
      // A worker that died takes its uploads with it; the next upload starts a new one.
      if (this.#threads[index] === thread) this.#threads[index] = undefined;
      thread.failure ??= error;
      for (const pending of thread.pending.values()) pending.reject(error);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A track file reader stopped with code ${code}`)));
    this.#threads[index] = thread;
    return thread;
  }
}
