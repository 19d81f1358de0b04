// Every text file of the build, stored beside itself brotli- and gzip-compressed at the
// strongest settings, so the server sends the smaller form by Accept-Encoding without
// compressing on each request. A form that saves nothing is not written.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
]);

export interface PrecompressedFile {
  name: string;
  bytes: number;
  brotliBytes: number | null;
  gzipBytes: number | null;
}

export function precompress(dir: string): PrecompressedFile[] {
  const results: PrecompressedFile[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = readFileSync(file);
    const text = path.extname(entry.name) !== '.wasm';
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    results.push({
      name: path.relative(dir, file),
      bytes: content.length,
      brotliBytes: writeIfSmaller(`${file}.br`, brotli, content.length),
      gzipBytes: writeIfSmaller(`${file}.gz`, gzip, content.length),
    });
  }
  return results;
}

function writeIfSmaller(file: string, compressed: Buffer, originalBytes: number): number | null {
  if (compressed.length >= originalBytes) return null;
  writeFileSync(file, compressed);
  return compressed.length;
}
