import http from 'node:http';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { gpx as togeojsonGpx, tcx as togeojsonTcx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { Fix } from '@kelvara/contract';
import { test } from 'vitest';
import { percentile, printBars } from '../test/bench-report.js';
import { createTestPlayer } from '../test/players.js';
import { freshClientAddress } from '../test/sign-in.js';
import { startTestApp } from '../test/test-app.js';
import { zigzagRun } from '../test/tracks.js';
import { multipartForm } from '../test/uploads.js';
import { readTrackFile } from './track-file.js';

// Reading 20 MB track files: our streaming reader beside @tmcw/togeojson (over the
// @xmldom/xmldom DOM it needs in Node) on the same file, then GET /health over real HTTP
// while the server takes such a file, read by its worker threads, and while the same
// file is read on the event loop as the server did before.

const NOW = Date.UTC(2026, 11, 23, 12);
const MB = 1024 * 1024;
const FILE_BYTES = 20 * MB;
const ROUNDS = 5;
const PROBE_INTERVAL_MS = 5;
const HEALTH_P99_BAR_MS = 50;

/** A GPX file of a run from `NOW` − 27 h, a fix a second, with the heart rate and cadence a watch writes. */
function gpxFile(points: readonly Fix[]): string {
  const lines = points.map(
    (p, i) =>
      `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}"><ele>${(30 + (i % 50) / 10).toFixed(1)}</ele><time>${new Date(p.ts).toISOString()}</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>${140 + (i % 20)}</gpxtpx:hr><gpxtpx:cad>${80 + (i % 5)}</gpxtpx:cad></gpxtpx:TrackPointExtension></extensions></trkpt>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">
<trk><name>27 hours</name><trkseg>
${lines.join('\n')}
</trkseg></trk></gpx>
`;
}

function tcxFile(points: readonly Fix[]): string {
  const lines = points.map(
    (p, i) =>
      `<Trackpoint><Time>${new Date(p.ts).toISOString()}</Time><Position><LatitudeDegrees>${p.lat.toFixed(7)}</LatitudeDegrees><LongitudeDegrees>${p.lng.toFixed(7)}</LongitudeDegrees></Position><AltitudeMeters>${(30 + (i % 50) / 10).toFixed(1)}</AltitudeMeters><DistanceMeters>${(i * 3).toFixed(1)}</DistanceMeters><HeartRateBpm><Value>${140 + (i % 20)}</Value></HeartRateBpm><Cadence>${80 + (i % 5)}</Cadence></Trackpoint>`,
  );
  const start = new Date(points[0]!.ts).toISOString();
  return `<?xml version="1.0" encoding="UTF-8"?>
<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">
<Activities><Activity Sport="Running"><Id>${start}</Id><Lap StartTime="${start}"><Track>
${lines.join('\n')}
</Track></Lap></Activity></Activities></TrainingCenterDatabase>
`;
}

/** The most points of the run whose file stays within 20 MB, and that file. */
function fileOf(write: (points: readonly Fix[]) => string): { text: string; points: number } {
  const run = zigzagRun(27, NOW);
  const perPoint = write(run.slice(0, 1000)).length / 1000;
  let count = Math.min(run.length, Math.floor(FILE_BYTES / perPoint));
  let text = write(run.slice(0, count));
  while (text.length > FILE_BYTES) {
    count -= 100;
    text = write(run.slice(0, count));
  }
  return { text, points: count };
}

/** The best of some rounds, in MB/s, for a file read from bytes or text. */
function throughput(bytes: number, rounds: number, read: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    read();
    best = Math.min(best, performance.now() - start);
  }
  return bytes / MB / (best / 1000);
}

test('reading 20 MB GPX and TCX files, and the server meanwhile', async () => {
  const files = { GPX: fileOf(gpxFile), TCX: fileOf(tcxFile) };
  const rows = [];
  for (const [format, { text, points }] of Object.entries(files)) {
    const bytes = new TextEncoder().encode(text);
    const ours = readTrackFile(bytes);
    if (!ours.ok || ours.points.length !== points)
      throw new Error(`${format}: read ${JSON.stringify(ours).slice(0, 80)}`);
    const togeojson = format === 'GPX' ? togeojsonGpx : togeojsonTcx;
    const theirs = togeojson(
      new DOMParser().parseFromString(text, 'text/xml') as unknown as Document,
    );
    const theirPoints = theirs.features.reduce(
      (sum, f) => sum + (f.geometry?.type === 'LineString' ? f.geometry.coordinates.length : 0),
      0,
    );
    if (theirPoints !== points)
      throw new Error(`${format}: togeojson read ${theirPoints} points of ${points}`);
    const oursMbps = throughput(bytes.length, ROUNDS, () => readTrackFile(bytes));
    // A round of theirs takes seconds; two show its best.
    const theirsMbps = throughput(bytes.length, 2, () =>
      togeojson(
        new DOMParser().parseFromString(
          new TextDecoder().decode(bytes),
          'text/xml',
        ) as unknown as Document,
      ),
    );
    rows.push(
      {
        measure: `${format} (${(bytes.length / MB).toFixed(1)} MB, ${points} points), ours MB/s`,
        value: oursMbps,
        bar: '',
        met: true,
      },
      {
        measure: `${format}, @tmcw/togeojson + @xmldom MB/s`,
        value: theirsMbps,
        bar: '',
        met: true,
      },
      {
        measure: `${format}, ours / togeojson`,
        value: oursMbps / theirsMbps,
        bar: '>= 1',
        met: oursMbps >= theirsMbps,
      },
    );
  }

  const t = await startTestApp('sqlite', { now: NOW, env: { TRUST_PROXY: '127.0.0.1' } });
  try {
    const runner = await createTestPlayer(t.app);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    // A small file first, so the reading threads have started and warmed up.
    const warmUp = multipartForm([
      { name: 'mode', value: 'run' },
      { name: 'gpx', value: gpxFile(zigzagRun(1, NOW - 86_400_000)), filename: 'warm.gpx' },
    ]);
    for (let i = 0; i < 3; i++) await postForm(port, agent, warmUp, runner.headers);

    for (const [format, { text }] of Object.entries(files)) {
      const form = multipartForm([
        { name: 'mode', value: 'run' },
        { name: 'gpx', value: text, filename: `a.${format.toLowerCase()}` },
      ]);
      const upload = async () => {
        const status = await postForm(port, agent, form, runner.headers);
        if (status !== 200) throw new Error(`${format} upload answered ${status}`);
      };
      // Each timed upload is a new activity, stored whole: read, worked out and written.
      const during = await whileProbing(port, upload);
      const before = await whileProbing(port, async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        readTrackFile(new TextEncoder().encode(text));
      });
      rows.push(
        {
          measure: `${format} upload (${during.ms.toFixed(0)} ms): /health p99 ms`,
          value: percentile(during.latencies, 0.99),
          bar: `<= ${HEALTH_P99_BAR_MS}`,
          met: percentile(during.latencies, 0.99) <= HEALTH_P99_BAR_MS,
        },
        {
          measure: `${format} upload: /health max ms (${during.latencies.length} probes)`,
          value: Math.max(...during.latencies),
          bar: '',
          met: true,
        },
        {
          measure: `${format} read on the event loop: /health max ms`,
          value: Math.max(...before.latencies),
          bar: '(before)',
          met: true,
        },
      );
    }
    agent.destroy();
  } finally {
    await t.close();
  }
  printBars('reading 20 MB track files', rows);
});

// The prober runs in a thread of its own, so that a blocked event loop of the server
// delays its answers, not the sending of its requests.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
let latencies = [];
let sent = 0;
let address = '';
let timer;
function probe() {
  if (sent++ % 100 === 0) address = '10.250.' + ((sent >> 8) & 255) + '.' + (sent & 255);
  const start = performance.now();
  const req = http.get({ host: '127.0.0.1', port: workerData.port, path: '/health', agent,
    headers: { 'x-forwarded-for': address } }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) parentPort.postMessage({ error: '/health answered ' + res.statusCode });
      latencies.push(performance.now() - start);
      outstanding--;
      if (stopping && outstanding === 0) done();
    });
  });
  outstanding++;
  req.on('error', (error) => parentPort.postMessage({ error: String(error) }));
}
let outstanding = 0;
let stopping = false;
function done() { parentPort.postMessage({ latencies }); latencies = []; stopping = false; }
parentPort.on('message', (message) => {
  if (message === 'start') timer = setInterval(probe, workerData.intervalMs);
  else if (message === 'stop') { clearInterval(timer); stopping = true; if (outstanding === 0) done(); }
  else if (message === 'close') { agent.destroy(); process.exit(0); }
});
`;

/** GET /health every few milliseconds from another thread, without waiting for the last, while `work` runs. */
async function whileProbing(
  port: number,
  work: () => Promise<void>,
): Promise<{ latencies: number[]; ms: number }> {
  const prober = new Worker(PROBER, {
    eval: true,
    workerData: { port, intervalMs: PROBE_INTERVAL_MS },
  });
  const answer = new Promise<number[]>((resolve, reject) => {
    prober.on('message', (message: { latencies?: number[]; error?: string }) =>
      message.error ? reject(new Error(message.error)) : resolve(message.latencies!),
    );
    prober.on('error', reject);
  });
  await new Promise((resolve) => prober.once('online', resolve));
  prober.postMessage('start');
  // A few probes before the work starts, so the prober's own start is not measured.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const start = performance.now();
  try {
    await work();
  } finally {
    prober.postMessage('stop');
  }
  const ms = performance.now() - start;
  const latencies = await answer;
  prober.postMessage('close');
  return { latencies, ms };
}

function postForm(
  port: number,
  agent: http.Agent,
  form: ReturnType<typeof multipartForm>,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/activities/gpx',
        agent,
        headers: {
          ...headers,
          ...form.headers,
          'content-length': form.payload.length,
          'x-forwarded-for': freshClientAddress(),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(form.payload);
  });
}
