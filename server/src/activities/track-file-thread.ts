import { parentPort } from 'node:worker_threads';
import type { Mode, PrivacyZone } from '@kelvara/contract';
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
  let reply: ParserReply;
  try {
    reply = finish(job, reader, message);
  } catch (error) {
    reply = { job, fault: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
  port.postMessage(reply);
});

function finish(
  job: number,
  reader: TrackFileReader,
  { mode, now, zones }: { mode: Mode; now: number; zones: readonly PrivacyZone[] },
): ParserReply {
  const file = reader.end();
  if (!file.ok) return { job, ok: false, error: file.error };
  const prepared = prepareImport({ mode, points: file.points }, now, zones);
  if (!prepared.ok) return { job, ok: false, error: prepared.error };
  // The cleaned track stays here: the server reads it back when it processes one.
  return { job, ok: true, parts: prepared.parts.map(({ track: _track, ...part }) => part) };
}
