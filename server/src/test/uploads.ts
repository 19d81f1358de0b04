/*
 * Builds activity and multipart request bodies and sends activities through the app's own routes
 * by injection, with no network socket. Recording an activity is an upload followed by a process
 * request for the id it returned, both with the same player's headers.
 */
import type { ActivityUpload, Fix, Mode } from '@kelvara/contract';
import type { FastifyInstance } from 'fastify';
import type { TestPlayer } from './players.js';

export function activityUpload(points: Fix[], mode: Mode = 'run'): ActivityUpload {
  // The start is the first fix in list order, not the earliest; an empty list throws here.
  return { mode, source: 'recorded', startedAt: new Date(points[0]!.ts).toISOString(), points };
}

/** Uploads a track without processing it; answers the activity id. */
export async function uploadActivity(
  app: FastifyInstance,
  player: TestPlayer,
  points: Fix[],
  mode: Mode = 'run',
): Promise<string> {
  const created = await app.inject({
    method: 'POST',
    url: '/activities',
    headers: player.headers,
    payload: activityUpload(points, mode),
  });
  // `inject` resolves for error statuses too, so without this check a refusal would surface later
  // as a missing id.
  if (created.statusCode !== 200) throw new Error(`upload failed: ${created.body}`);
  return (created.json().data as { id: string }).id;
}

/** Uploads and processes a track as the app does on Finish; answers the activity id. */
export async function recordActivity(
  app: FastifyInstance,
  player: TestPlayer,
  points: Fix[],
  mode: Mode = 'run',
): Promise<string> {
  const id = await uploadActivity(app, player, points, mode);
  const processed = await processRequest(app, player, id);
  if (processed.statusCode !== 200) throw new Error(`processing failed: ${processed.body}`);
  return id;
}

/**
 * Hands back the raw response whatever its status, so a caller can examine a refusal;
 * `recordActivity` throws on one instead.
 */
export function processRequest(app: FastifyInstance, player: TestPlayer, id: string) {
  return app.inject({ method: 'POST', url: `/activities/${id}/process`, headers: player.headers });
}

/** A multipart/form-data body made of text fields and files. */
export function multipartForm(
  parts: { name: string; value: string | Uint8Array; filename?: string }[],
) {
  const boundary = `----kelvara${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    const type = part.filename ? 'Content-Type: application/gpx+xml\r\n' : '';
    // `type` brings its own line break or is empty, so the last `\r\n` is the blank line that ends
    // the part's headers.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
