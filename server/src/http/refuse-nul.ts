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
    if (!nulFreeBodies.has(request)) refuseAt(nulPaths(request.body));
  });
}

// JSON writes a NUL in a text only as the escape \u0000 (a bare one is malformed), so a
// body whose text has none needs no walk through all it parsed to: an upload of a long
// track is hundreds of thousands of values.
const nulFreeBodies = new WeakSet<FastifyRequest>();

/**
 * Notes the text of a JSON body, before it is parsed. `escapes`: whether the text holds
 * any \u escape at all, which the parser has looked for already; without one it holds no
 * escaped NUL either.
 */
export function noteJsonBodyText(request: FastifyRequest, text: string, escapes: boolean): void {
  if (!escapes || !text.includes('\\u0000')) nulFreeBodies.add(request);
}

function refuseAt(paths: string[]): void {
  if (paths.length > 0) throw badRequest(paths.map((path) => ({ path, message: NUL_PROBLEM })));
}

/** The paths ("points.3.mode") of the texts and keys in a value that hold a NUL character. */
export function nulPaths(value: unknown): string[] {
  // Nearly every request has none: a quick look first, the paths only when there is one.
  if (!holdsNul(value)) return [];
  const found: string[] = [];
  const pending: { value: unknown; path: string }[] = [{ value, path: '' }];
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (typeof item.value === 'string') {
      if (item.value.includes(NUL)) found.push(item.path);
    } else if (typeof item.value === 'object' && item.value !== null) {
      for (const [key, member] of Object.entries(item.value)) {
        const path = item.path === '' ? key : `${item.path}.${key}`;
        if (key.includes(NUL)) found.push(path);
        pending.push({ value: member, path });
      }
    }
  }
  return found.sort();
}

const NUL = '\u0000';

// A loop, not recursion: a JSON body may nest deeper than the call stack reaches.
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes(NUL)) return true;
    } else if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const member: unknown = item[i];
        if (typeof member === 'object' || typeof member === 'string') pending.push(member);
      }
    } else if (typeof item === 'object' && item !== null) {
      for (const key in item) {
        if (key.includes(NUL)) return true;
        const member: unknown = (item as Record<string, unknown>)[key];
        if (typeof member === 'object' || typeof member === 'string') pending.push(member);
      }
    }
  }
  return false;
}
