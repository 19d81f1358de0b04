/*
 * Holds the routes a started server registers against the contract's operations, on each engine.
 * The server's printed route tree is parsed back into "METHOD /path" strings, routes known not to
 * be operations are filtered out, and the rest must equal the operation list. The remaining tests
 * need no server: they check how a contract path and its request schemas turn into a Fastify
 * route.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OPERATIONS, type OperationName, type OperationRequest } from '@kelvara/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { operationRoute, routePath } from './operation-route.js';

/** The built app's files: served from the web root, not operations of the API. */
const WEB_FILES = ['index.html', 'main.js', 'map-styles/kelvara-pmtiles-style.json'];

/** Routes that are not operations of the contract; anything else must be one. */
function isNonApi(method: string, url: string): boolean {
  // A route accepted here drops out of the comparison, so keep each condition narrow: a broad one
  // would hide a route the contract lacks.
  return (
    (method === 'OPTIONS' && url === '*') ||
    // Fastify answers HEAD on every GET route by itself.
    method === 'HEAD' ||
    url.startsWith('/maps/') ||
    // The data export answers a zip, not an envelope: the contract has no operation for it.
    (method === 'GET' && url === '/profile/export') ||
    url.startsWith('/.well-known/') ||
    WEB_FILES.some((file) => url === `/${file}`)
  );
}

/** Every route as "METHOD /path", read from Fastify's printed route tree. */
function registeredRoutes(tree: string): string[] {
  const routes: string[] = [];
  const prefixes: string[] = [];
  for (const line of tree.split('\n')) {
    // Each level of the tree indents by four characters, so the first group's length divided by 4
    // is the depth. Lines without a method list do not match and are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    // Cutting the list to the depth drops what earlier siblings left behind: with ['/a', '/b'] and
    // a line '/c' at depth 1, '/a' remains and the url becomes '/a/c'.
    prefixes.length = depth;
    const url = prefixes.join('') + match[2]!;
    prefixes.push(match[2]!);
    for (const method of match[3]!.split(', ')) routes.push(`${method} ${url}`);
  }
  return routes;
}

describe.each(ENGINES)('the routes of the contract on %s', (engine) => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvara-routes-'));
  let t: TestApp;

  beforeAll(async () => {
    const webRoot = path.join(folder, 'web');
    for (const file of WEB_FILES) {
      mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
      writeFileSync(path.join(webRoot, file), '{}');
    }
    mkdirSync(path.join(folder, 'data/maps'), { recursive: true });
    writeFileSync(path.join(folder, 'data/maps/kelvara.pmtiles'), 'tiles');
    t = await startTestApp(engine, {
      env: { WEB_ROOT: webRoot, DATA_DIR: path.join(folder, 'data') },
    });
  });

  afterAll(async () => {
    // When the start failed, `t` is still undefined; the optional call lets the folder be removed
    // all the same.
    await t?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves every operation, and nothing else but the files', () => {
    // With common prefixes on, Fastify splits paths at shared letters into nodes that carry no
    // method; the parser would skip those and lose part of the url.
    const routes = registeredRoutes(t.app.printRoutes({ commonPrefix: false }));
    const api = routes
      .filter((route) => {
        const [method, url] = route.split(' ') as [string, string];
        return !isNonApi(method, url);
      })
      .sort();
    const operations = Object.values(OPERATIONS)
      .map((operation) => `${operation.method} ${routePath(operation.path)}`)
      .sort();

    // Sorted arrays rather than sets, so a missing, an extra and a doubled route each fail.
    expect(api).toEqual(operations);
    // The files are routes too, so the filter above is not what hides an operation.
    expect(routes).toEqual(
      expect.arrayContaining(['GET /index.html', 'GET /.well-known/assetlinks.json']),
    );
  });
});

it.each([
  ['/activities/{id}/process', '/activities/:id/process'],
  ['/territory/cells/{id}', '/territory/cells/:id'],
  ['/profile/stats', '/profile/stats'],
])('routePath turns the path %s into the route %s', (contractPath, route) => {
  expect(routePath(contractPath)).toBe(route);
});

describe('a route made from an operation', () => {
  it.each(Object.keys(OPERATIONS) as OperationName[])(
    '%s checks what the contract says its request carries',
    (name) => {
      const { request } = OPERATIONS[name] as { request: OperationRequest };
      const route = operationRoute(name) as { schema: Record<string, unknown> };
      // `toBe` asks for the contract's own schema object, not an equal copy; where the operation
      // lacks that part, both sides are undefined.
      expect(route.schema['params']).toBe(request.params);
      expect(route.schema['querystring']).toBe(request.query);
      expect(route.schema['body']).toBe(request.body);
      // The key list also catches a part that is present but undefined, which the three checks
      // above would let pass.
      expect(Object.keys(route.schema).sort()).toEqual(
        [
          'response',
          ...(request.params ? ['params'] : []),
          ...(request.query ? ['querystring'] : []),
          ...(request.body ? ['body'] : []),
        ].sort(),
      );
    },
  );

  it('lets a route narrow one request schema and keeps the others', () => {
    const narrowed = { querystring: {} };
    const route = operationRoute('getCellHold', narrowed) as { schema: Record<string, unknown> };
    expect(route.schema['querystring']).toBe(narrowed.querystring);
    expect(route.schema['params']).toBe(OPERATIONS.getCellHold.request.params);
  });
});
