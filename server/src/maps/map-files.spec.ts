/*
 * Runs the game server on a temporary data and web folder and asks it for the map archive and the
 * style document as a browser or map reader would. The archive tests go over a real port, because
 * the PMTiles reader makes its own HTTP requests; most of the style tests inject requests instead,
 * which lets them set host and encoding headers freely. All tests share one server and one set of
 * files, so a test that changes a file has to put it back.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCityArchive, mercator } from '../../../scripts/map-archive/map-archive.ts';
import { startTestApp, type TestApp } from '../test/test-app.js';
import { MAP_STYLE_PATH } from './map-style.js';

/**
 * Taken from the web app's sources, so the tests run against the style the app ships and not a
 * copy that could drift from it.
 */
const STYLE_TEMPLATE = path.resolve(
  import.meta.dirname,
  '../../../app/src/map-styles/kelvara-pmtiles-style.json',
);

describe('map files served by the game server', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvara-maps-'));
  // Built here and not in beforeAll, because the range table below needs archive.length while the
  // tests are still being collected.
  const archive = buildCityArchive();
  let testApp: TestApp;
  let origin: string;

  beforeAll(async () => {
    mkdirSync(path.join(folder, 'data/maps'), { recursive: true });
    writeFileSync(path.join(folder, 'data/maps/kelvara.pmtiles'), archive);
    mkdirSync(path.join(folder, 'web/map-styles'), { recursive: true });
    writeFileSync(path.join(folder, 'web/index.html'), '<!doctype html><title>Kelvara</title>');
    copyFileSync(STYLE_TEMPLATE, path.join(folder, 'web', MAP_STYLE_PATH));
    testApp = await startTestApp('sqlite', {
      env: { DATA_DIR: path.join(folder, 'data'), WEB_ROOT: path.join(folder, 'web') },
    });
    // Port 0 lets the system choose a free port; listen returns the full address with the port it
    // got.
    origin = await testApp.app.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // The server closes first, so its files aren't removed while it still runs.
    await testApp.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Both ends of a range count, as in the HTTP header: 0 to 16383 is 16384 bytes, and the last
  // byte has the same start and end.
  it.each([
    ['the first 16 KiB, as a map reader asks first', 0, 16383],
    ['a stretch in the middle', 40000, 40999],
    ['the last byte', archive.length - 1, archive.length - 1],
  ])(
    'answers a range request for %s with exactly those bytes, uncompressed',
    async (_, start, end) => {
      // The request offers gzip and brotli on purpose: a compressed answer would no longer match
      // the byte offsets that a map reader works with.
      const response = await fetch(`${origin}/maps/kelvara.pmtiles`, {
        headers: { range: `bytes=${start}-${end}`, 'accept-encoding': 'gzip, br' },
      });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${archive.length}`);
      // subarray leaves out its end, hence the + 1: bytes 40000-40999 are subarray(40000, 41000),
      // 1000 bytes.
      expect(
        Buffer.from(await response.arrayBuffer()).equals(
          Buffer.from(archive.subarray(start, end + 1)),
        ),
      ).toBe(true);
    },
  );

  it('lets the map reader fetch and decode a tile over HTTP', async () => {
    const reader = new PMTiles(`${origin}/maps/kelvara.pmtiles`);
    // Zoom 15 has 2 ** 15 = 32768 tiles along each side, so scaling the position and rounding down
    // gives column and row. Longitude 9.99 lies at about 0.52775 of the width, which is column
    // 17293.
    const [x, y] = mercator([9.99, 53.55]).map((value) => Math.floor(value * 2 ** 15));
    const tile = await reader.getZxy(15, x, y);
    const layers = new VectorTile(new PbfReader(new Uint8Array(tile!.data))).layers;
    // Further layers in the tile are allowed; these three must be there.
    expect(Object.keys(layers)).toEqual(
      expect.arrayContaining(['building', 'transportation', 'place']),
    );
  });

  it('serves the style document with the archive at the address the browser used', async () => {
    const response = await fetch(`${origin}${MAP_STYLE_PATH}`, {
      headers: { accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    const style = (await response.json()) as {
      glyphs: string;
      sources: Record<string, { url: string }>;
    };
    // The template names a path without a host; the answer must carry the test server's address
    // and port, and no other fields in this source.
    expect(style.sources['kelvara-pmtiles']).toEqual({
      type: 'vector',
      url: `pmtiles://${origin}/maps/kelvara.pmtiles`,
    });
    // Only the archive source is rewritten, so the address of the fonts comes through untouched.
    expect(style.glyphs).toBe('https://tiles.openfreemap.org/fonts/{fontstack}/{range}.pbf');

    // The host header alone decides the origin here: its name and its port must both appear in the
    // archive address.
    const named = await testApp.app.inject({
      url: MAP_STYLE_PATH,
      headers: { host: 'kelvara.example:8443' },
    });
    expect(named.json().sources['kelvara-pmtiles'].url).toBe(
      'pmtiles://http://kelvara.example:8443/maps/kelvara.pmtiles',
    );
  });

  // Turns the raw body back into JSON text, keyed by the encoding expected; "none" passes the
  // bytes through.
  const DECODE = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body: Buffer) => body,
  };
  // Brotli wins when both are equally welcome, a higher q value beats that preference, and q=0
  // refuses an encoding. A bare * gives gzip. Malformed headers and encodings the route does not
  // offer lead to a plain answer, not to an error. Undefined leaves the header out, unlike the
  // empty string.
  it.each<[string | undefined, keyof typeof DECODE]>([
    [undefined, 'none'],
    ['', 'none'],
    ['identity', 'none'],
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.1, gzip;q=1', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc', 'none'],
    [';;,, ,=', 'none'],
    ['deflate', 'none'],
    ['zstd', 'none'],
  ])('sends the style document asked with "%s" as %s', async (acceptEncoding, encoding) => {
    const res = await testApp.app.inject({
      url: MAP_STYLE_PATH,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Expected on plain answers too: a shared cache must not hand a stored answer to a client that
    // asked for another encoding.
    expect(res.headers['vary']).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('no-cache');
    const style = JSON.parse(DECODE[encoding](res.rawPayload).toString());
    // Injected requests go to localhost by default, and an http origin leaves out the default
    // port.
    expect(style.sources['kelvara-pmtiles'].url).toBe(
      'pmtiles://http://localhost/maps/kelvara.pmtiles',
    );
  });

  it('answers the style document with the same content whatever the encoding', async () => {
    const plain = await testApp.app.inject({ url: MAP_STYLE_PATH });
    const brotli = await testApp.app.inject({
      url: MAP_STYLE_PATH,
      headers: { 'accept-encoding': 'br' },
    });
    // Compares bytes, not parsed JSON, so even a difference in spacing would show.
    expect(brotliDecompressSync(brotli.rawPayload).equals(plain.rawPayload)).toBe(true);
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
  });

  it('leaves a full archive address set at build time as it is', async () => {
    const file = path.join(folder, 'web', MAP_STYLE_PATH);
    const full = {
      version: 8,
      sources: {
        'kelvara-pmtiles': { type: 'vector', url: 'pmtiles://https://maps.example/city.pmtiles' },
      },
      layers: [],
    };
    // Overwrites the file of the running server, which must notice the new time or size and parse
    // it again instead of answering from what it remembers.
    writeFileSync(file, JSON.stringify(full));
    try {
      const response = await testApp.app.inject({ url: MAP_STYLE_PATH });
      expect(response.json()).toEqual(full);
    } finally {
      // Runs even when the check fails, so other tests on this server find the template again.
      copyFileSync(STYLE_TEMPLATE, file);
    }
  });
});
