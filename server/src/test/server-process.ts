import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** The built server; BENCH_MAIN=…/dist/main.js measures another build, e.g. an earlier commit's. */
export const MAIN =
  process.env['BENCH_MAIN'] ?? path.resolve(import.meta.dirname, '../../dist/main.js');

/** The built server in a process of its own, as a user starts it; resolves once it serves. */
export async function startServer(options: {
  /** SQLite in the data directory when undefined. */
  databaseUrl: string | undefined;
  dataDir: string;
  port: number;
  workers?: number;
}): Promise<ChildProcess> {
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const child = spawn(
    process.execPath,
    [
      // PROFILE_DIR=… writes a CPU profile of each server process there.
      ...(process.env['PROFILE_DIR']
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env['PROFILE_DIR']}`]
        : []),
      // BENCH_NODE_ARGS="--single-threaded-gc …" tries V8 or Node flags on the servers.
      ...(process.env['BENCH_NODE_ARGS']?.split(' ').filter(Boolean) ?? []),
      MAIN,
    ],
    {
      env: {
        ...env,
        ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
        DATA_DIR: options.dataDir,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        WORKERS: String(options.workers ?? 1),
        DEMO_WORLD: 'off',
        TRUST_PROXY: 'loopback',
        // As production runs it: JSON logs at the default level, which the parent reads
        // and drops. No benchmark signs in by mail or calls from a web page.
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://127.0.0.1:1',
        WEB_HOST: `127.0.0.1:${options.port}`,
        ALLOWED_ORIGINS: `http://127.0.0.1:${options.port}`,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const starting = (chunk: Buffer) => {
      out += String(chunk);
      if (!out.includes('Kelvara is running')) return;
      child.stdout!.off('data', starting);
      // Read on and dropped, so that a full pipe never stops the server.
      child.stdout!.resume();
      resolve();
    };
    child.stdout!.on('data', starting);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return child;
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
