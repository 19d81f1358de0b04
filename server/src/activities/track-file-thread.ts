import { parentPort } from 'node:worker_threads';
import { prepareImport } from './import-parts.js';
import { TrackFileReader } from './track-file.js';
import type { ParserReply, ParserRequest } from './track-file-messages.js';

// A track file thread: reads uploads chunk by chunk as the server receives them, several
// at once under their job numbers, and works out the activities each file becomes, so
// that the server's own thread only stores them.

const port = parentPort;
if (!port) throw new Error('The track file thread runs only as a worker thread');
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
  const file = reader.end();
  let reply: ParserReply;
  if (!file.ok) {
    reply = { job, ok: false, error: file.error };
  } else {
    const prepared = prepareImport({ mode: message.mode, points: file.points }, message.now);
    reply = prepared.ok
      ? // The cleaned track stays here: the server reads it back when it processes one.
        { job, ok: true, parts: prepared.parts.map(({ track: _track, ...part }) => part) }
      : { job, ok: false, error: prepared.error };
  }
  port.postMessage(reply);
});
