/*
 * Streams generated pieces through a real Fastify server on a local port and reads them back with
 * fetch, since a cut connection or a client that leaves needs a real socket. Each test supplies
 * the source of the pieces, then checks three things: what the client received, whether the source
 * was closed, and which error lines were logged.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { sendStreamed } from './streamed-reply.js';

/** Piece n: n bytes of n % 251, so a piece out of place or cut short shows in the body. */
const piece = (n: number) => new Uint8Array(n).fill(n % 251);
/**
 * The sizes fall on both sides of the 262,144-byte staging buffer, with an empty piece and one of
 * exactly its size. Together they make 1,232,153 bytes: four full buffers and a last write of
 * 183,577.
 */
const SIZES = [1, 70_000, 3, 300_000, 262_144, 0, 5, 600_000];

describe('a streamed reply', () => {
  let app: FastifyInstance;
  let logged: string[];
  afterEach(async () => app?.close());

  /** A server whose GET /stream sends the source's pieces; `closed` says its finally ran. */
  async function serve(source: () => AsyncGenerator<Uint8Array>) {
    logged = [];
    const state = { closed: false };
    app = Fastify({
      logger: {
        level: 'error',
        stream: { write: (line: string) => void logged.push(JSON.parse(line).msg) },
      },
    });
    // Set on the raw response, outside Fastify's own headers, to show that such a header still
    // goes out after the reply is hijacked.
    app.addHook('onRequest', async (_request, reply) => void reply.raw.setHeader('x-hook', 'yes'));
    app.get('/stream', async (_request, reply) => {
      reply.type('application/zip').header('cache-control', 'no-store');
      await sendStreamed(
        reply,
        (async function* () {
          // The finally block runs when the source ends, when it throws, and when the sender calls
          // return() on the iterator after the client has gone.
          try {
            yield* source();
          } finally {
            state.closed = true;
          }
        })(),
        'test download',
      );
      return reply;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}/stream`, state };
  }

  it('sends every piece whole and in order, with the headers of the reply and its hooks', async () => {
    const { url, state } = await serve(async function* () {
      for (const size of SIZES) yield piece(size);
    });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-hook')).toBe('yes');
    const body = new Uint8Array(await res.arrayBuffer());
    const expected = new Uint8Array(SIZES.reduce((a, b) => a + b, 0));
    let at = 0;
    for (const size of SIZES) {
      expected.set(piece(size), at);
      at += size;
    }
    expect(body.byteLength).toBe(expected.byteLength);
    expect(Buffer.compare(body, expected)).toBe(0);
    expect(state.closed).toBe(true);
    expect(logged).toEqual([]);
  });

  it('answers a failure before the first piece as a failure, with no body of pieces', async () => {
    // The first next() rejects before the reply is hijacked, so Fastify can still answer, and the
    // zip type already set gives way to JSON.
    const { url } = await serve(async function* () {
      throw new Error('the store is unreachable');
    });
    const res = await fetch(url);
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('cuts the connection when the source fails half way, so no partial body passes for whole', async () => {
    const { url, state } = await serve(async function* () {
      yield piece(300_000);
      yield piece(300_000);
      // By now two full buffers, 524,288 of the 600,000 bytes, have been written with status 200.
      // That status cannot be taken back, so the broken body is the client's one sign of failure.
      throw new Error('a track could not be read');
    });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    await expect.poll(() => state.closed).toBe(true);
    await expect.poll(() => logged).toEqual(['test download failed']);
  });

  it('stops reading the source when the client goes away, without calling it a failure', async () => {
    let pulled = 0;
    const { url, state } = await serve(async function* () {
      for (;;) {
        pulled++;
        yield piece(100_000);
      }
    });
    const controller = new AbortController();
    const res = await fetch(url, { signal: controller.signal });
    const reader = res.body!.getReader();
    await reader.read();
    controller.abort();
    await expect.poll(() => state.closed).toBe(true);
    // Taken only after the source has closed; any pull during the next 100 ms would raise the
    // count. The stop is logged at debug level, below what the test's logger keeps.
    const after = pulled;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pulled).toBe(after);
    expect(logged).toEqual([]);
  });
});
