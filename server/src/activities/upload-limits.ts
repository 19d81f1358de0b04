import { Transform, pipeline, type Readable } from 'node:stream';
import type { FastifyRequest, preParsingHookHandler } from 'fastify';
import { HttpError } from '../http/envelope.js';

export const MB = 1024 * 1024;

/**
 * A preParsing hook that refuses a body of more than `limit` bytes as sent, compressed
 * or not. The route's bodyLimit counts the decompressed bytes; this counts the wire.
 * It runs after the decompressing hook, so it reads the compressed count that hook
 * keeps, and hands that count on for Fastify's Content-Length check.
 */
export function wireLimit(limit: number, message: string): preParsingHookHandler {
  const tooLarge = () => new HttpError(413, message);
  return async (request: FastifyRequest, _reply, payload) => {
    if (Number(request.headers['content-length']) > limit) throw tooLarge();
    const source = payload as Readable & { receivedEncodedLength?: number };
    const compressed = source !== request.raw;
    let passed = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        passed += chunk.length;
        const wireBytes = compressed ? (source.receivedEncodedLength ?? 0) : passed;
        if (wireBytes > limit) done(tooLarge());
        else done(null, chunk);
      },
    });
    if (compressed) {
      Object.defineProperty(counter, 'receivedEncodedLength', {
        get: () => source.receivedEncodedLength,
      });
    }
    // Errors reach the body reader through the counter, which pipeline destroys with them.
    pipeline(source, counter, () => {});
    return counter;
  };
}
