import * as zlib from 'node:zlib';

/** Output chunk of an inflating request body: a long track's upload fits in two. */
const INFLATE_CHUNK_BYTES = 256 * 1024;

/**
 * The zlib that @fastify/compress inflates request bodies with. A track upload inflates
 * to hundreds of kilobytes; at zlib's default chunk of 16 kB every chunk is a trip to the
 * thread pool and back, which took more CPU than the inflating itself.
 */
export const requestZlib: typeof zlib = {
  ...zlib,
  createGunzip: (options) => zlib.createGunzip({ ...options, chunkSize: INFLATE_CHUNK_BYTES }),
};
