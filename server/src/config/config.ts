import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { z } from 'zod';

const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

const csv = z
  .string()
  .optional()
  .transform((text) =>
    (text ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== ''),
  );

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;
const origins = csv.superRefine((list, ctx) => {
  const bad = list.filter((origin) => !ORIGIN.test(origin));
  if (bad.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `must be origins such as https://kelvara.app, without paths; not ${bad.join(', ')}`,
    });
  }
});

/** Where a reverse proxy of a deployment sits: this host or its private network. */
const PRIVATE_NETWORKS = ['loopback', 'linklocal', 'uniquelocal'];

const proxies = csv.superRefine((list, ctx) => {
  const bad = list.filter((entry) => entry !== 'none' && !isProxyAddress(entry));
  if (bad.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `must be proxy addresses or subnets (such as 10.0.0.0/8, loopback, uniquelocal) or none; not ${bad.join(', ')}`,
    });
  }
});

function trustedProxies(named: string[], production: boolean): string[] {
  // Unset: a production server is reached through a proxy on its own host or private network.
  if (named.length === 0) return production ? PRIVATE_NETWORKS : [];
  return named.filter((entry) => entry !== 'none');
}

function isProxyAddress(entry: string): boolean {
  if (PRIVATE_NETWORKS.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** The parts of a Firebase service-account key that sending needs. */
const FcmServiceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().includes('PRIVATE KEY'),
  token_uri: z.url().default('https://oauth2.googleapis.com/token'),
});

export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** FCM_CREDENTIALS holds the service-account JSON itself, or the path of its file. */
const fcmCredentials = z
  .string()
  .min(1)
  .optional()
  .transform((text, ctx): FcmServiceAccount | undefined => {
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text.trimStart().startsWith('{') ? text : readFileSync(text, 'utf8'));
    } catch (error) {
      ctx.addIssue({
        code: 'custom',
        message: `must be a service-account key as JSON or the path of one (${(error as Error).message.split('\n')[0]})`,
      });
      return z.NEVER;
    }
    const key = FcmServiceAccountSchema.safeParse(json);
    if (!key.success) {
      const fields = key.error.issues.map((issue) => issue.path.join('.')).join(', ');
      ctx.addIssue({
        code: 'custom',
        message: `is not a Firebase service-account key (check ${fields})`,
      });
      return z.NEVER;
    }
    const { project_id, client_email, private_key, token_uri } = key.data;
    return {
      projectId: project_id,
      clientEmail: client_email,
      privateKey: private_key,
      tokenUri: token_uri,
    };
  });

/** A setting that holds a text itself, or the path of a file holding it. */
function inlineOrFile(text: string, looksInline: (text: string) => boolean): string {
  return looksInline(text) ? text : readFileSync(text, 'utf8');
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const fingerprints = csv
  .transform((list) => list.map((fingerprint) => fingerprint.toUpperCase()))
  .superRefine((list, ctx) => {
    const bad = list.filter((fingerprint) => !FINGERPRINT.test(fingerprint));
    if (bad.length > 0) {
      ctx.addIssue({
        code: 'custom',
        message: `must be SHA-256 certificate fingerprints, 32 hex pairs joined by colons as keytool prints them; not ${bad.join(', ')}`,
      });
    }
  });

const appleId = z
  .string()
  .regex(/^[A-Z0-9]{10}$/, { error: 'must be a 10-character Apple id such as ABCDE12345' })
  .optional();

/** APNS_KEY holds the .p8 signing key itself, or the path of its file. */
const apnsKey = z
  .string()
  .min(1)
  .optional()
  .transform((text, ctx): string | undefined => {
    if (text === undefined) return undefined;
    try {
      const pem = inlineOrFile(text, (t) => t.includes('-----BEGIN'));
      const key = createPrivateKey(pem);
      if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
        throw new Error('not a P-256 key');
      return pem;
    } catch (error) {
      ctx.addIssue({
        code: 'custom',
        message: `must be an APNs signing key (.p8) or the path of one (${(error as Error).message.split('\n')[0]})`,
      });
      return z.NEVER;
    }
  });

const onOff = z.enum(['on', 'off', 'true', 'false', '1', '0'], { error: 'must be on or off' });
const isOn = (value: string) => ['on', 'true', '1'].includes(value);

export interface ApnsSettings {
  /** The .p8 key, PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The production host; otherwise the sandbox, which development builds register with. */
  production: boolean;
}

const notAPort = { error: 'must be a port number from 0 to 65535' };

const milliseconds = (fallback: number) =>
  z.coerce
    .number({ error: 'must be a number of milliseconds' })
    .int({ error: 'must be a whole number of milliseconds' })
    .min(1, { error: 'must be at least 1 millisecond' })
    .default(fallback);

const workers = z
  .string()
  .optional()
  .transform((text, ctx): number | 'auto' => {
    if (text === undefined) return 1;
    if (text === 'auto') return 'auto';
    const count = /^\d+$/.test(text) ? Number(text) : NaN;
    if (count >= 1 && count <= 256) return count;
    ctx.addIssue({
      code: 'custom',
      message: 'must be a number of processes from 1 to 256, or auto',
    });
    return z.NEVER;
  });

const EnvSchema = z.object({
  PORT: z.coerce.number(notAPort).int(notAPort).min(0, notAPort).max(65535, notAPort).default(3000),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, { error: 'must be a postgres:// address, or unset for SQLite' })
    .optional(),
  SMTP_URL: z.url().optional(),
  MAIL_FROM: z.string().min(3).default('Kelvara <no-reply@kelvara.local>'),
  WEB_HOST: z
    .string()
    .regex(/^[a-z0-9.-]+(:\d+)?$/i, {
      error: 'must be a host name with an optional port, such as kelvara.app',
    })
    .optional(),
  ALLOWED_ORIGINS: origins,
  GOOGLE_CLIENT_IDS: csv,
  GOOGLE_JWKS_URL: z.url().default(GOOGLE_JWKS_URL),
  FCM_CREDENTIALS: fcmCredentials,
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  WEB_ROOT: z.string().min(1).optional(),
  MAP_HOSTS: csv.default(['https://tiles.openfreemap.org']),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: proxies,
  DEMO_WORLD: onOff.optional(),
  ANDROID_CERT_SHA256: fingerprints,
  IOS_TEAM_ID: appleId,
  APNS_KEY: apnsKey,
  APNS_KEY_ID: appleId,
  APNS_TEAM_ID: appleId,
  APNS_TOPIC: z
    .string()
    .regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, { error: "must be the app's bundle id" })
    .default('app.kelvara'),
  APNS_PRODUCTION: onOff.optional(),
  HEADERS_TIMEOUT_MS: milliseconds(10_000),
  REQUEST_TIMEOUT_MS: milliseconds(25_000),
  KEEP_ALIVE_TIMEOUT_MS: milliseconds(72_000),
  WORKERS: workers,
});

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Host of the web sign-in links and of the served app. */
  webHost: string;
  /**
   * Scheme and host of the web sign-in links: https in production; outside it, plain http,
   * which is what this server speaks itself, so a link opens the app it serves.
   */
  webOrigin: string;
  allowedOrigins: string[];
  googleClientIds: string[];
  googleJwksUrl: string;
  /** Firebase Cloud Messaging sender; absent: notifications are logged and dropped. */
  fcm: FcmServiceAccount | undefined;
  nodeEnv: 'development' | 'production' | 'test';
  /** Folder of the built web app, served when it exists. */
  webRoot: string;
  /** Origins the served web app may fetch map styles, glyphs and tiles from. */
  mapHosts: string[];
  logLevel: string;
  /**
   * Addresses of the reverse proxies whose X-Forwarded-For entries are believed, never
   * "all": entries a client writes itself must not choose the address its limits count.
   */
  trustedProxies: string[];
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request, body included; then it is closed. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Server processes sharing the port; more than one needs PostgreSQL. */
  workers: number;
  /** Rival players and a sample GPX around Hamburg on an empty database; off in production unless asked for. */
  demoWorld: boolean;
  /** Fingerprints of the Android signing certificates that may open the web host's links. */
  androidCertFingerprints: string[];
  /** The Apple team of the iPhone app, for its associated domain. */
  iosTeamId: string | undefined;
  /** APNs sender for iPhones; absent: their notifications are logged and dropped. */
  apns: ApnsSettings | undefined;
}

export class ConfigError extends Error {}

/** Reads the settings from the environment; throws ConfigError naming every bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = EnvSchema.safeParse(blankToUndefined(env));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const production = e.NODE_ENV === 'production';
  if (production) {
    const missing = [
      !e.SMTP_URL && 'SMTP_URL (production sends real mail)',
      !e.WEB_HOST && 'WEB_HOST (sign-in links need the public host)',
      e.ALLOWED_ORIGINS.length === 0 && 'ALLOWED_ORIGINS (production needs its web origins)',
    ].filter(Boolean);
    if (missing.length > 0) {
      throw new ConfigError(`Refusing to start in production without:\n  ${missing.join('\n  ')}`);
    }
  }
  if (e.HEADERS_TIMEOUT_MS > e.REQUEST_TIMEOUT_MS) {
    throw new ConfigError(
      'Invalid settings:\n  HEADERS_TIMEOUT_MS: must not be longer than REQUEST_TIMEOUT_MS',
    );
  }
  const workerCount = e.WORKERS === 'auto' ? availableParallelism() : e.WORKERS;
  // Rate limits are counted in memory without PostgreSQL, and a SQLite file takes
  // one writer at a time: more processes would multiply the limits and win nothing.
  if (workerCount > 1 && !e.DATABASE_URL) {
    throw new ConfigError(
      'Invalid settings:\n  WORKERS: more than one worker process needs PostgreSQL (set DATABASE_URL); with SQLite, leave WORKERS unset or 1',
    );
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    webHost: e.WEB_HOST ?? `localhost:${e.PORT}`,
    webOrigin: `${production ? 'https' : 'http'}://${e.WEB_HOST ?? `localhost:${e.PORT}`}`,
    allowedOrigins: e.ALLOWED_ORIGINS,
    googleClientIds: e.GOOGLE_CLIENT_IDS,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    fcm: e.FCM_CREDENTIALS,
    nodeEnv: e.NODE_ENV,
    webRoot: path.resolve(e.WEB_ROOT ?? defaultWebRoot()),
    mapHosts: e.MAP_HOSTS,
    logLevel: e.LOG_LEVEL,
    trustedProxies: trustedProxies(e.TRUST_PROXY, production),
    headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
    workers: workerCount,
    demoWorld: e.DEMO_WORLD === undefined ? !production : isOn(e.DEMO_WORLD),
    androidCertFingerprints: e.ANDROID_CERT_SHA256,
    iosTeamId: e.IOS_TEAM_ID,
    apns: apnsSettings(e, production),
  };
}

function apnsSettings(e: z.infer<typeof EnvSchema>, production: boolean): ApnsSettings | undefined {
  const teamId = e.APNS_TEAM_ID ?? e.IOS_TEAM_ID;
  if (!e.APNS_KEY && !e.APNS_KEY_ID && !e.APNS_TEAM_ID) return undefined;
  if (!e.APNS_KEY || !e.APNS_KEY_ID || !teamId) {
    const missing = [
      !e.APNS_KEY && 'APNS_KEY',
      !e.APNS_KEY_ID && 'APNS_KEY_ID',
      !teamId && 'APNS_TEAM_ID',
    ].filter(Boolean);
    throw new ConfigError(
      `APNs push needs its key, key id and team id together; missing: ${missing.join(', ')}`,
    );
  }
  return {
    key: e.APNS_KEY,
    keyId: e.APNS_KEY_ID,
    teamId,
    topic: e.APNS_TOPIC,
    production: e.APNS_PRODUCTION === undefined ? production : isOn(e.APNS_PRODUCTION),
  };
}

function blankToUndefined(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.entries(env).map(([key, value]) => [key, value === '' ? undefined : value]),
  );
}

function defaultWebRoot(): string {
  return path.resolve(import.meta.dirname, '../../../app/dist/app/browser');
}
