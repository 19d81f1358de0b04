import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const MODULES = path.resolve(import.meta.dirname, '../../node_modules');

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"></head>
<body style="margin:0;background:#101114">
<div id="map" style="width:390px;height:600px"></div>
<script type="module" src="/harness.js"></script>
</body></html>`;

const BACKGROUND_LAYER = {
  id: 'background',
  type: 'background',
  paint: { 'background-color': '#101114' },
};

/** Files the harness pages can ask for, besides the bundle and MapLibre's assets; all else is 404. */
export interface HarnessFile {
  status?: number;
  type?: string;
  body: string | Buffer;
}

export interface MapHarness {
  url: string;
  /** Adds or replaces an answer, e.g. a style document. */
  serve(pathname: string, file: HarnessFile): void;
  /** Every path asked for so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A style document with only a background: it loads without any tiles or glyphs. */
export function plainStyle(): string {
  return JSON.stringify({ version: 8, name: 'Plain', sources: {}, layers: [BACKGROUND_LAYER] });
}

/** A style whose vector source reads the PMTiles archive at `archivePath` of the harness. */
export function archiveStyle(archiveUrl: string): string {
  return JSON.stringify({
    version: 8,
    name: 'Archive',
    sources: { base: { type: 'vector', url: `pmtiles://${archiveUrl}` } },
    layers: [
      BACKGROUND_LAYER,
      {
        id: 'water',
        type: 'fill',
        source: 'base',
        'source-layer': 'water',
        paint: { 'fill-color': '#26292f' },
      },
    ],
  });
}

let bundle: Promise<string> | undefined;

function bundleHarness(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(import.meta.dirname, 'harness-entry.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    minify: true,
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/** A local web server with a page that holds our map code and MapLibre, bundled from the sources. */
export async function startMapHarness(): Promise<MapHarness> {
  const script = await bundleHarness();
  const files = new Map<string, HarnessFile>([
    ['/', { type: 'text/html', body: PAGE }],
    ['/harness.js', { type: 'text/javascript', body: script }],
    ['/styles/plain.json', { type: 'application/json', body: plainStyle() }],
  ]);
  for (const name of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
    files.set(`/assets/maplibre/${name}`, {
      type: name.endsWith('.css') ? 'text/css' : 'text/javascript',
      body: readFileSync(path.join(MODULES, 'maplibre-gl/dist', name)),
    });
  }
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    requests.push(pathname);
    const file = files.get(pathname);
    response.writeHead(file?.status ?? (file ? 200 : 404), {
      'content-type': file?.type ?? 'text/plain',
      'access-control-allow-origin': '*',
    });
    response.end(file?.body ?? 'Not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    serve: (pathname, file) => files.set(pathname, file),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
