import { InjectionToken } from '@angular/core';

/** Compresses UTF-8 text into a gzip stream (RFC 1952). */
export type GzipCompressor = (text: string) => Promise<Uint8Array<ArrayBuffer>>;

/** The platform's gzip compressor, or null where it has none. */
export const GZIP_COMPRESSOR = new InjectionToken<GzipCompressor | null>('GZIP_COMPRESSOR', {
  providedIn: 'root',
  factory: () => compressionStreamGzip(),
});

export function compressionStreamGzip(): GzipCompressor | null {
  if (typeof CompressionStream === 'undefined') return null;
  return async (text) => {
    // A Response body is a byte stream of the UTF-8 text, in every engine that has CompressionStream.
    const stream = new Response(text).body!.pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  };
}
