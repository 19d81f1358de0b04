// Vitest global setup: a control server that opens scripted stand-ins of the game
// server on free ports, so the app's unit tests can talk real HTTP with real fetch.
// Each test file asks for its own stand-in, so files running side by side never share one.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { TestProject } from 'vitest/node';

interface Reply {
  status: number;
  body: string;
  contentType: string;
}

interface RecordedPart {
  name: string;
  fileName: string | null;
  text: string;
}

interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The body gunzipped, when it came with Content-Encoding gzip; null when that failed. */
  gunzipped?: string | null;
  /** The parts of a multipart/form-data body, in order. */
  parts?: RecordedPart[];
}

const CONTROL_OK: Reply = {
  status: 200,
  body: '{"ok":true,"data":{}}',
  contentType: 'application/json',
};
// A not-ok envelope fits the answer shape of every operation.
const UNSCRIPTED: Reply = {
  status: 200,
  body: '{"ok":false,"error":"No reply scripted"}',
  contentType: 'application/json',
};

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status, { 'content-type': reply.contentType });
  response.end(reply.body);
}

async function record(request: IncomingMessage, bytes: Buffer): Promise<RecordedRequest> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string') headers[name] = value;
  }
  const recorded: RecordedRequest = {
    method: request.method ?? '',
    path: request.url ?? '',
    headers,
    body: bytes.toString('utf8'),
  };
  if (headers['content-encoding'] === 'gzip') {
    try {
      recorded.gunzipped = gunzipSync(bytes).toString('utf8');
    } catch {
      recorded.gunzipped = null;
    }
  }
  const contentType = headers['content-type'] ?? '';
  if (contentType.startsWith('multipart/form-data')) {
    const form = await new Request('http://stub.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(bytes),
    }).formData();
    recorded.parts = [];
    for (const [name, value] of form.entries()) {
      recorded.parts.push(
        typeof value === 'string'
          ? { name, fileName: null, text: value }
          : { name, fileName: value.name, text: await value.text() },
      );
    }
  }
  return recorded;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

/** A stand-in server: answers from its queue of scripted replies and records every request. */
async function openStub(): Promise<{ server: Server; url: string }> {
  const replies: Reply[] = [];
  let requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // A request the client gave up on: nothing to answer, but the test should hear of it.
      console.error('API stub could not handle', request.method, request.url, error);
      if (!response.headersSent)
        send(response, { status: 599, body: String(error), contentType: 'text/plain' });
    });
  });
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const bytes = await readBody(request);
    if (request.url === '/__stub/replies' && request.method === 'PUT') {
      replies.push(...(JSON.parse(bytes.toString('utf8')) as Reply[]));
      return send(response, CONTROL_OK);
    }
    if (request.url === '/__stub/requests' && request.method === 'GET') {
      return send(response, { ...CONTROL_OK, body: JSON.stringify(requests) });
    }
    if (request.url === '/__stub/requests' && request.method === 'DELETE') {
      requests = [];
      replies.length = 0;
      return send(response, CONTROL_OK);
    }
    requests.push(await record(request, bytes));
    send(response, replies.shift() ?? UNSCRIPTED);
  }
  return { server, url: await listen(server) };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stubs: Server[] = [];
  const control = createServer(async (request, response) => {
    if (request.method === 'POST' && request.url === '/stubs') {
      const stub = await openStub();
      stubs.push(stub.server);
      return send(response, { ...CONTROL_OK, body: JSON.stringify({ url: stub.url }) });
    }
    send(response, { status: 404, body: '{}', contentType: 'application/json' });
  });
  project.provide('apiStubControlUrl', await listen(control));
  return async () => {
    for (const server of [...stubs, control]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  };
}
