import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './envelope.js';

const NUL_PROBLEM = 'must not contain a NUL character';

/**
 * Refuses every request with a NUL character in its path, query, headers or JSON body,
 * as a 400 with the problem list: PostgreSQL cannot store one in text, and no text of
 * ours has any use for it. One check for every route, so both engines answer alike.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    refuseAt([
      ...nulPaths(request.params),
      ...nulPaths(request.query),
      ...nulPaths(request.headers),
    ]);
  });
  // Bodies are parsed by now and not yet validated, so the problem names the field.
  app.addHook('preValidation', async (request: FastifyRequest) => {
    refuseAt(nulPaths(request.body));
  });
}

function refuseAt(paths: string[]): void {
  if (paths.length > 0) throw badRequest(paths.map((path) => ({ path, message: NUL_PROBLEM })));
}

/** The paths ("points.3.mode") of the texts and keys in a value that hold a NUL character. */
export function nulPaths(value: unknown): string[] {
  const found: string[] = [];
  // A loop, not recursion: a JSON body may nest deeper than the call stack reaches.
  const pending: { value: unknown; path: string }[] = [{ value, path: '' }];
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (typeof item.value === 'string') {
      if (item.value.includes('\u0000')) found.push(item.path);
    } else if (typeof item.value === 'object' && item.value !== null) {
      for (const [key, member] of Object.entries(item.value)) {
        const path = item.path === '' ? key : `${item.path}.${key}`;
        if (key.includes('\u0000')) found.push(path);
        if (typeof member === 'string' || (typeof member === 'object' && member !== null)) {
          pending.push({ value: member, path });
        }
      }
    }
  }
  return found.sort();
}
