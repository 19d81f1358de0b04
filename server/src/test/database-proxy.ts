import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

/** What the proxy does with connections: pass them on, refuse them, or hold them unanswered. */
export type ProxyState = 'up' | 'down' | 'silent';

export interface DatabaseProxy {
  /** The database address, pointing at the proxy instead. */
  url: string;
  /**
   * "down" cuts every open connection and refuses new ones, as a stopped server does;
   * "silent" passes nothing on either way, as a server that stopped answering does;
   * "up" serves again (on new connections, after "silent").
   */
  set: (state: ProxyState) => void;
  close: () => Promise<void>;
}

/** A TCP proxy in front of the test database, so that a test can take the database away. */
export async function startDatabaseProxy(databaseUrl: string): Promise<DatabaseProxy> {
  const target = new URL(databaseUrl);
  const pairs = new Set<{ client: Socket; upstream: Socket }>();
  let state: ProxyState = 'up';

  const server = createServer((client) => {
    if (state === 'down') {
      client.destroy();
      return;
    }
    const upstream = connect({ host: target.hostname, port: Number(target.port || 5432) });
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.on('data', (data) => {
      if (state === 'up') upstream.write(data);
    });
    upstream.on('data', (data) => {
      if (state === 'up') client.write(data);
    });
  });
  const cutAll = () => {
    for (const { client, upstream } of pairs) {
      client.destroy();
      upstream.destroy();
    }
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);

  return {
    url: url.toString(),
    set: (next) => {
      // Bytes held back while silent are lost, so those connections cannot go on.
      if (next === 'down' || state === 'silent') cutAll();
      state = next;
    },
    close: async () => {
      state = 'down';
      cutAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
