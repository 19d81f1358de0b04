import { parentPort } from 'node:worker_threads';
// With its extension: in tests Node runs this file as TypeScript, without the test
// runner's resolver; the build writes it as .js.
import { TrackFileReader } from './track-file.ts';
import type { ParserReply, ParserRequest } from './track-file-messages.ts';

// Reads uploads off the server's event loop. Several uploads may be read at once, each
// under its job number, chunk by chunk as the server receives them.

const port = parentPort;
if (!port) throw new Error('track-file.worker runs only as a worker thread');
const readers = new Map<number, TrackFileReader>();

port.on('message', (message: ParserRequest) => {
  const { job } = message;
  if (message.kind === 'cancel') {
    readers.delete(job);
    return;
  }
  let reader = readers.get(job);
  if (!reader) {
    reader = new TrackFileReader();
    readers.set(job, reader);
  }
  if (message.kind === 'chunk') {
    reader.write(message.chunk);
    return;
  }
  readers.delete(job);
  const result = reader.end();
  let reply: ParserReply;
  if (result.ok) {
    const fields = new Float64Array(result.points.length * 4);
    result.points.forEach((point, i) => {
      fields[i * 4] = point.lat;
      fields[i * 4 + 1] = point.lng;
      fields[i * 4 + 2] = point.ts;
      fields[i * 4 + 3] = point.elevation ?? NaN;
    });
    reply = { job, ok: true, fields };
    port.postMessage(reply, [fields.buffer]);
  } else {
    reply = { job, ok: false, error: result.error };
    port.postMessage(reply);
  }
});
