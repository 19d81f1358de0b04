import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** What a streamed answer copies its pieces into before each write to the socket. */
const STAGING_BYTES = 256 * 1024;

/**
 * Sends the pieces as the body of a 200 with the reply's headers, one write at a time
 * through one reused buffer, and takes the next piece only once the socket has taken
 * the last write: a long download holds a quarter of a megabyte however large it is.
 *
 * Writing each piece as it comes, as a piped stream does, lets the socket's write
 * requests keep every piece alive until the collector's next full pass, which a fresh
 * server puts off for as long as some 64 MB of such buffers, whatever their size.
 *
 * A failure before the first piece answers as any other failure does; after it, the
 * connection is cut, so that the client cannot take a partial body for a whole one.
 */
export async function sendStreamed(
  reply: FastifyReply,
  pieces: AsyncIterable<Uint8Array>,
  what: string,
): Promise<void> {
  const iterator = pieces[Symbol.asyncIterator]();
  let step = await iterator.next();
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) res.setHeader(name, value);
  }
  res.writeHead(200);
  const staging = Buffer.allocUnsafeSlow(STAGING_BYTES);
  let used = 0;
  const flush = async () => {
    if (used === 0) return;
    await write(res, staging.subarray(0, used));
    used = 0;
  };
  try {
    for (; !step.done; step = await iterator.next()) {
      const piece = step.value;
      for (let at = 0; at < piece.byteLength;) {
        const taken = Math.min(piece.byteLength - at, STAGING_BYTES - used);
        staging.set(piece.subarray(at, at + taken), used);
        used += taken;
        at += taken;
        if (used === STAGING_BYTES) await flush();
      }
    }
    await flush();
    res.end();
  } catch (error) {
    if (error instanceof ClientGone) reply.log.debug(`${what} stopped: ${error.message}`);
    else reply.log.error({ err: error }, `${what} failed`);
    res.destroy();
    // Lets the pieces' source close what it holds open.
    await iterator.return?.();
  }
}

class ClientGone extends Error {}

/** Resolves once the socket has taken the bytes, which may then be overwritten. */
function write(res: ServerResponse, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const gone = () => reject(new ClientGone('the client closed the connection'));
    if (res.destroyed) return gone();
    res.once('close', gone);
    res.write(bytes, (error) => {
      res.off('close', gone);
      if (error) gone();
      else resolve();
    });
  });
}
