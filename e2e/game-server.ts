import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface SignedInPlayer {
  sessionToken: string;
  user: { id: string; displayName: string; color: string };
}

export interface GameServerOptions {
  /** Extra settings for the server process. */
  env?: Record<string, string>;
}

/**
 * The real game server (built `server/dist`) serving the built app, on a free port
 * with a fresh SQLite data folder. Can be stopped and started again on the same port
 * and data, as a phone would see a server that went down.
 */
export class GameServer {
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-e2e-'));
  private process: ChildProcess | undefined;
  private output = '';
  port = 0;

  constructor(private readonly options: GameServerOptions = {}) {}

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  /** Everything the server printed so far. */
  get log(): string {
    return this.output;
  }

  async start(): Promise<void> {
    if (this.port === 0) this.port = await freePort();
    const child = spawn(process.execPath, [path.join(ROOT, 'server/dist/main.js')], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WEB_HOST: `localhost:${this.port}`,
        DEMO_WORLD: 'off',
        LOG_LEVEL: 'warn',
        ...this.options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process = child;
    child.stdout?.on('data', (chunk) => (this.output += String(chunk)));
    child.stderr?.on('data', (chunk) => (this.output += String(chunk)));
    await this.waitForHealth(child);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A browser may still hold a connection open; the server gives up on it after a
    // while, but a test's teardown need not wait that long.
    const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(killer);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The mails the server wrote to its outbox, oldest first. */
  readOutbox(): OutboxMessage[] {
    const folder = path.join(this.dataDir, 'outbox');
    let names: string[];
    try {
      names = readdirSync(folder).filter((name) => name.endsWith('.json'));
    } catch {
      return [];
    }
    return names
      .sort()
      .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as OutboxMessage);
  }

  /** The newest sign-in code mailed to the address, as written in the mail (XXXX-XXXX-XXXX). */
  latestSignInCode(email: string): string {
    const mail = this.readOutbox()
      .filter((message) => message.to === email)
      .at(-1);
    const code = mail?.text.match(/\b[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}\b/)?.[0];
    if (!code) throw new Error(`No sign-in code mailed to ${email}`);
    return code;
  }

  /** Signs a player in through the real API, as the app's e-mail sign-in does. */
  async signIn(email: string): Promise<SignedInPlayer> {
    await this.api('POST', '/auth/magic-link', { body: { email } });
    const code = this.latestSignInCode(email);
    return this.api<SignedInPlayer>('GET', `/auth/verify?token=${encodeURIComponent(code)}`);
  }

  /** Calls the API and returns `data`; throws with the answer when it is not ok. */
  async api<T = unknown>(
    method: string,
    pathAndQuery: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.token) headers['authorization'] = `Bearer ${options.token}`;
    const response = await fetch(`${this.url}${pathAndQuery}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const answer = (await response.json()) as { ok: boolean; data?: T; error?: unknown };
    if (!answer.ok) {
      throw new Error(
        `${method} ${pathAndQuery} answered ${response.status}: ${JSON.stringify(answer.error)}`,
      );
    }
    return answer.data as T;
  }

  private async waitForHealth(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) {
        throw new Error(`The game server exited with ${child.exitCode}:\n${this.output}`);
      }
      try {
        const response = await fetch(`${this.url}/health`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The game server did not become healthy:\n${this.output}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
