import type { FastifyInstance } from 'fastify';
import { noteJsonBodyText } from './refuse-nul.js';

/**
 * Parses JSON bodies as Fastify's default parser does, refusing keys that would reach a
 * prototype ("__proto__", "constructor.prototype"). That parser looks for them by two
 * regular expressions over the whole text, each name written plainly or with \u escapes:
 * on an upload of a long track they cost a tenth of the parse. A text without escapes
 * that holds neither "__proto__" nor "prototype" cannot hold such a key, and is parsed as
 * it is. ("constructor" alone is allowed, and looking for it costs far more over digits.)
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The app sends "Content-Type: application/json" on bodiless requests too (DELETE,
    // POST .../join); an empty JSON body is no body, not a malformed one.
    if (body === '') return done(null, undefined);
    const text = String(body);
    const escapes = text.includes('\\u');
    noteJsonBodyText(request, text, escapes);
    if (escapes || text.includes('__proto__') || text.includes('prototype')) {
      return parseJson(request, text, done);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Malformed: the default parser answers it in its own words.
      return parseJson(request, text, done);
    }
    return done(null, value);
  });
}
