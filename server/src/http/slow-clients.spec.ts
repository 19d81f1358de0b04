/*
 * Runs the server with short time-outs and talks to it over a raw TCP socket, since the cases need
 * requests that stall, stay idle or are not valid HTTP. Each test starts a fresh app on a free
 * port, hands its chunks to one helper that writes them and collects the reply until the
 * connection ends, and then checks who ended it and what was sent. The app and port are shared
 * variables, so the start step has to come before any exchange.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

// Short time-outs, so that a stalled client is seen closed without a long wait.
const TIMEOUTS = {
  HEADERS_TIMEOUT_MS: '300',
  REQUEST_TIMEOUT_MS: '600',
  KEEP_ALIVE_TIMEOUT_MS: '300',
};
// Far longer than any time-out above: a connection still open by then was never closed.
const GIVE_UP_MS = 8000;

interface Exchange {
  /** Everything the server sent before the connection ended. */
  received: string;
  /** True when the server closed the connection, false when the test gave up waiting. */
  closedByServer: boolean;
}

/** Sends the chunks over a real socket, then waits for the server to answer and close. */
function exchange(port: number, chunks: (string | Buffer)[]): Promise<Exchange> {
  // The promise settles once: by the server closing, by a socket error or by the timer. Later
  // calls to resolve or reject do nothing, so the handlers need no flag between them.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let received = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ received, closedByServer: false });
    }, GIVE_UP_MS);
    // The socket is written to but never ended here, so in the normal course only the server can
    // close the connection.
    socket.on('connect', () => chunks.forEach((chunk) => socket.write(chunk)));
    // latin1 turns each byte into one character, so a reply split at any byte still joins up
    // correctly.
    socket.on('data', (data) => (received += data.toString('latin1')));
    // A reset connection rejects and so fails the test; 'close' follows 'error' and still clears
    // the timer.
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, closedByServer: true });
    });
  });
}

function parse(received: string): { status: number; body: unknown } {
  // "HTTP/1.1 408 ..." split at spaces gives 408 as its second piece. An empty reply gives NaN and
  // an undefined body.
  const [head = '', body = ''] = received.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: body === '' ? undefined : JSON.parse(body) };
}

describe.each(ENGINES)('slow and broken clients on %s', (engine) => {
  let t: TestApp;
  let port: number;
  afterEach(async () => t?.close());

  async function start() {
    t = await startTestApp(engine, { env: TIMEOUTS });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  }

  it('closes a POST whose body stalls, with a 408 in the envelope', async () => {
    await start();
    const player = await createTestPlayer(t.app);
    // The headers are complete, but only 24 of the 5000 announced body bytes are sent, so the
    // server is left waiting for the rest.
    const result = await exchange(port, [
      'POST /activities HTTP/1.1\r\nHost: kelvara\r\nContent-Type: application/json\r\n' +
        `Authorization: ${player.headers.authorization}\r\nContent-Length: 5000\r\n\r\n`,
      '{"mode":"run","points":[',
    ]);
    expect(result.closedByServer).toBe(true);
    expect(parse(result.received)).toEqual({
      status: 408,
      body: {
        ok: false,
        error: 'The request took too long to arrive. Check the connection and try again.',
      },
    });
    // The stalled request must not leave a partly read activity behind.
    expect(await t.app.db.selectFrom('activities').select('id').execute()).toEqual([]);
  });

  it.each([
    ['headers that stall half-way', ['GET /health HTTP/1.1\r\nHost: kelvara\r\n']],
    ['a connection that sends nothing', []],
  ])('closes %s', async (_case, chunks) => {
    await start();
    const result = await exchange(port, chunks);
    expect(result.closedByServer).toBe(true);
    // The server may close without a word; if it does answer, the status has to be 408.
    if (result.received !== '') expect(parse(result.received).status).toBe(408);
  });

  it('closes a kept-alive connection once it is idle', async () => {
    await start();
    // A complete HTTP/1.1 request without "Connection: close" leaves the connection open, so the
    // close comes from the idle time-out after the 200.
    const result = await exchange(port, ['GET /health HTTP/1.1\r\nHost: kelvara\r\n\r\n']);
    expect(result.closedByServer).toBe(true);
    expect(result.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(result.received).toMatch(/keep-alive/i);
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a header without a colon', 'GET /health HTTP/1.1\r\nHost: kelvara\r\nbroken\r\n\r\n', 400],
    [
      'a NUL character in a header',
      'GET /health HTTP/1.1\r\nHost: kelvara\r\nX-A: a\0b\r\n\r\n',
      400,
    ],
    ['a space in the path', 'GET /activities/a b HTTP/1.1\r\nHost: kelvara\r\n\r\n', 400],
    [
      'a body length that is not a number',
      'POST /health HTTP/1.1\r\nContent-Length: x\r\n\r\n',
      400,
    ],
    [
      'headers over the size limit',
      `GET /health HTTP/1.1\r\nHost: kelvara\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s in the envelope and closes', async (_case, request, status) => {
    await start();
    const result = await exchange(port, [request]);
    expect(result.closedByServer).toBe(true);
    const { status: answered, body } = parse(result.received);
    expect(answered).toBe(status);
    // Here the error is a list of issues with an empty path, unlike the plain string of the 408
    // above.
    expect(body).toEqual({ ok: false, error: [{ path: '', message: expect.any(String) }] });
  });

  it('keeps the raw request out of the log', async () => {
    await start();
    const secret = 'Bearer secret-token-of-a-broken-request';
    // The line without a colon comes after the Authorization header, so the credentials are
    // already in the raw bytes when parsing fails.
    await exchange(port, [`GET /health HTTP/1.1\r\nAuthorization: ${secret}\r\nbroken\r\n\r\n`]);
    // Finding the entry first shows that the failure was logged; otherwise an empty log would pass
    // the next check.
    expect(t.logs()).toContain('client error');
    expect(t.logs()).not.toContain('secret-token');
  });
});
