import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Inside the repository, so that the bundle finds the packages it leaves out.
const BUILD_DIR = path.join(SERVER_ROOT, 'node_modules', '.cache', 'kelvara-server-process');

const bundled = new Map<string, Promise<string>>();

/** A script of the server (`main.ts`, `backup.ts`) as of the source under test, as one file that Node runs. */
function serverScript(entry: string): Promise<string> {
  let script = bundled.get(entry);
  if (script) return script;
  script = (async () => {
    mkdirSync(BUILD_DIR, { recursive: true });
    const outfile = path.join(BUILD_DIR, `${path.basename(entry, '.ts')}-${process.pid}.mjs`);
    await build({
      entryPoints: [path.join(SERVER_ROOT, 'src', entry)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'error',
    });
    return outfile;
  })();
  bundled.set(entry, script);
  return script;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output: () => string;
  /** Resolves once it printed the text; rejects when it exits first. */
  printed: (text: string) => Promise<void>;
  exited: Promise<number | null>;
}

/** A server (or another of its scripts) started as a user starts it, in a process of its own. */
export async function startServerProcess(
  env: Record<string, string>,
  { entry = 'main.ts', args = [] }: { entry?: string; args?: string[] } = {},
): Promise<ServerProcess> {
  const script = await serverScript(entry);
  const child = spawn(process.execPath, [script, ...args], {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env['PATH'] ?? '',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const heard = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', heard);
  child.stderr!.on('data', heard);
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  return {
    child,
    output: () => text,
    exited,
    printed: (wanted) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!text.includes(wanted)) return;
          listeners.delete(check);
          resolve();
        };
        listeners.add(check);
        check();
        void exited.then(() => {
          if (!text.includes(wanted))
            reject(new Error(`exited without printing "${wanted}":\n${text}`));
        });
      }),
  };
}
