/*
 * Sends the same payloads to two servers with the same echo route, one parsing through
 * `registerJsonBodyParser` and the other through Fastify's built-in parser, and compares the
 * answers. The cases state no expected status, because the second server supplies it. The empty
 * body is tested apart, on the first server alone.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerJsonBodyParser } from './json-body.js';

// The parser against Fastify's own, which it must answer exactly as.
describe('the JSON body parser', () => {
  let ours: FastifyInstance;
  let fastifys: FastifyInstance;
  const echo = (app: FastifyInstance) => {
    // `undefined` would vanish from the JSON answer, so a missing body is echoed as `null` to stay
    // visible.
    app.post('/', async (request) => ({ body: request.body ?? null }));
    return app;
  };

  beforeAll(async () => {
    ours = Fastify();
    registerJsonBodyParser(ours);
    echo(ours);
    // Both settings match the two 'error' arguments `registerJsonBodyParser` hands to the default
    // parser; with other settings the servers would disagree on prototype keys.
    fastifys = echo(Fastify({ onProtoPoisoning: 'error', onConstructorPoisoning: 'error' }));
    await Promise.all([ours.ready(), fastifys.ready()]);
  });

  afterAll(async () => {
    await Promise.all([ours?.close(), fastifys?.close()]);
  });

  it.each<[string, string]>([
    ['a plain object', '{"a":1,"b":[1.5,"x"]}'],
    ['a "constructor" key without a prototype under it', '{"constructor":{"name":"x"}}'],
    ['a "prototype" key not under a constructor', '{"prototype":{"a":1}}'],
    ['a "constructor" text as a value', '{"a":"constructor.prototype"}'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"a":1}}}'],
    ['a constructor.prototype key with escapes', '{"constructor":{"\\u0070rototype":{}}}'],
    ['a __proto__ key', '{"__proto__":{"admin":true}}'],
    ['a __proto__ key with escapes', '{"\\u005f_proto__":{"admin":true}}'],
    ['an escaped text', '{"a":"\\u00e9t\\u00e9"}'],
    ['a text cut short', '{"a":1'],
  ])('answers %s as Fastify does', async (_case, payload) => {
    const send = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    const [mine, theirs] = await Promise.all([send(ours), send(fastifys)]);
    expect(mine.statusCode).toBe(theirs.statusCode);
    // Parsed values are compared only on success; of a refusal only the status has to agree.
    if (theirs.statusCode === 200) expect(mine.json()).toEqual(theirs.json());
  });

  it('takes an empty body for no body', async () => {
    const res = await ours.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body: null });
  });
});
