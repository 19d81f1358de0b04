import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const PRODUCTION = {
  NODE_ENV: 'production',
  SMTP_URL: 'smtps://mailer:secret@smtp.example.org:465',
  WEB_HOST: 'play.kelvara.app',
  ALLOWED_ORIGINS: 'https://play.kelvara.app',
};

const SERVICE_ACCOUNT = {
  type: 'service_account',
  project_id: 'kelvara-test',
  client_email: 'push@kelvara-test.iam.gserviceaccount.com',
  private_key: '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n',
};

const APNS_KEY = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const RSA_KEY = generateKeyPairSync('rsa', { modulusLength: 1024 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

const folder = mkdtempSync(path.join(tmpdir(), 'kelvara-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as Error).message;
  }
  throw new Error('loadConfig accepted the settings');
}

describe('loadConfig', () => {
  it('starts a developer with no settings at all', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 3000,
      nodeEnv: 'development',
      webHost: 'localhost:3000',
      fcm: undefined,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 25_000,
      keepAliveTimeoutMs: 72_000,
      workers: 1,
    });
  });

  it.each([
    [{}, 'http://localhost:3000'],
    [{ PORT: '8080' }, 'http://localhost:8080'],
    [{ WEB_HOST: '192.168.1.20:3000' }, 'http://192.168.1.20:3000'],
    [{ NODE_ENV: 'test', WEB_HOST: 'localhost:4123' }, 'http://localhost:4123'],
    [PRODUCTION, 'https://play.kelvara.app'],
  ])('links sign-in to the served app: %o gives %s', (env, origin) => {
    expect(loadConfig(env).webOrigin).toBe(origin);
  });

  it.each([
    ['4', 4],
    ['auto', availableParallelism()],
  ])('starts WORKERS=%s processes on PostgreSQL', (value, count) => {
    expect(loadConfig({ WORKERS: value, DATABASE_URL: 'postgres://db/kelvara' }).workers).toBe(
      count,
    );
  });

  it('accepts a complete production setup', () => {
    expect(loadConfig(PRODUCTION)).toMatchObject({
      nodeEnv: 'production',
      webHost: 'play.kelvara.app',
    });
  });

  it.each([
    ['SMTP_URL', 'SMTP_URL (production sends real mail)'],
    ['WEB_HOST', 'WEB_HOST (sign-in links need the public host)'],
    ['ALLOWED_ORIGINS', 'ALLOWED_ORIGINS (production needs its web origins)'],
  ])('refuses to start in production without %s', (name, line) => {
    const message = refusal({ ...PRODUCTION, [name]: '' });
    expect(message).toContain('Refusing to start in production without:');
    expect(message).toContain(line);
  });

  it('names every missing production setting at once', () => {
    const message = refusal({ NODE_ENV: 'production' });
    for (const name of ['SMTP_URL', 'WEB_HOST', 'ALLOWED_ORIGINS']) expect(message).toContain(name);
  });

  it.each([
    ['PORT', 'eighty', 'PORT: must be a port number from 0 to 65535'],
    ['PORT', '70000', 'PORT: must be a port number from 0 to 65535'],
    [
      'WEB_HOST',
      'https://play.kelvara.app/',
      'WEB_HOST: must be a host name with an optional port',
    ],
    ['DATABASE_URL', 'mysql://db', 'DATABASE_URL: must be a postgres:// address'],
    [
      'ALLOWED_ORIGINS',
      'https://ok.example,https://bad.example/path',
      'ALLOWED_ORIGINS: must be origins such as https://kelvara.app, without paths; not https://bad.example/path',
    ],
    ['NODE_ENV', 'staging', 'NODE_ENV:'],
    ['WORKERS', '0', 'WORKERS: must be a number of processes from 1 to 256, or auto'],
    ['WORKERS', 'many', 'WORKERS: must be a number of processes from 1 to 256, or auto'],
    ['WORKERS', '2', 'WORKERS: more than one worker process needs PostgreSQL (set DATABASE_URL)'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY: must be proxy addresses or subnets'],
    ['TRUST_PROXY', '10.0.0.0/33', 'not 10.0.0.0/33'],
    [
      'FCM_CREDENTIALS',
      '{"project_id": "x"}',
      'FCM_CREDENTIALS: is not a Firebase service-account key (check client_email, private_key)',
    ],
    [
      'FCM_CREDENTIALS',
      '/no/such/key.json',
      'FCM_CREDENTIALS: must be a service-account key as JSON or the path of one',
    ],
    [
      'ANDROID_CERT_SHA256',
      'AB:CD',
      'ANDROID_CERT_SHA256: must be SHA-256 certificate fingerprints',
    ],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT}:00`, 'not'],
    ['IOS_TEAM_ID', 'abcde12345', 'IOS_TEAM_ID: must be a 10-character Apple id'],
    ['APNS_KEY_ID', 'KEY', 'APNS_KEY_ID: must be a 10-character Apple id'],
    [
      'APNS_KEY',
      '/no/such/AuthKey.p8',
      'APNS_KEY: must be an APNs signing key (.p8) or the path of one',
    ],
    [
      'APNS_KEY',
      RSA_KEY,
      'APNS_KEY: must be an APNs signing key (.p8) or the path of one (not a P-256 key)',
    ],
    ['APNS_TOPIC', 'kelvara', "APNS_TOPIC: must be the app's bundle id"],
    ['APNS_PRODUCTION', 'maybe', 'APNS_PRODUCTION: must be on or off'],
    ['REQUEST_TIMEOUT_MS', 'soon', 'REQUEST_TIMEOUT_MS: must be a number of milliseconds'],
    ['KEEP_ALIVE_TIMEOUT_MS', '0', 'KEEP_ALIVE_TIMEOUT_MS: must be at least 1 millisecond'],
    [
      'HEADERS_TIMEOUT_MS',
      '60000',
      'HEADERS_TIMEOUT_MS: must not be longer than REQUEST_TIMEOUT_MS',
    ],
  ])('explains a bad %s (%s)', (name, value, text) => {
    const message = refusal({ [name]: value });
    expect(message).toContain('Invalid settings:');
    expect(message).toContain(text);
  });

  it('reads the Firebase key from JSON text or from a file', () => {
    const file = path.join(folder, 'key.json');
    writeFileSync(file, JSON.stringify(SERVICE_ACCOUNT));
    const expected = {
      projectId: 'kelvara-test',
      clientEmail: SERVICE_ACCOUNT.client_email,
      privateKey: SERVICE_ACCOUNT.private_key,
      tokenUri: 'https://oauth2.googleapis.com/token',
    };
    expect(loadConfig({ FCM_CREDENTIALS: JSON.stringify(SERVICE_ACCOUNT) }).fcm).toEqual(expected);
    expect(loadConfig({ FCM_CREDENTIALS: file }).fcm).toEqual(expected);
  });

  it.each([
    [{}, []],
    [PRODUCTION, ['loopback', 'linklocal', 'uniquelocal']],
    [{ ...PRODUCTION, TRUST_PROXY: '10.1.0.0/16, 2001:db8::1' }, ['10.1.0.0/16', '2001:db8::1']],
    [{ ...PRODUCTION, TRUST_PROXY: 'none' }, []],
  ])('believes forwarded addresses only from the proxies named (%j)', (env, proxies) => {
    expect(loadConfig(env).trustedProxies).toEqual(proxies);
  });

  it('splits the Google client ids', () => {
    expect(loadConfig({ GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,' }).googleClientIds).toEqual([
      'a.apps',
      'b.apps',
    ]);
  });

  it('reads the Android fingerprints and the Apple team for the link files', () => {
    const config = loadConfig({
      ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.toUpperCase().replace('00', 'FF')}`,
      IOS_TEAM_ID: 'ABCDE12345',
    });
    expect(config.androidCertFingerprints).toEqual([
      FINGERPRINT.toUpperCase(),
      FINGERPRINT.toUpperCase().replace('00', 'FF'),
    ]);
    expect(config.iosTeamId).toBe('ABCDE12345');
    expect(loadConfig({})).toMatchObject({ androidCertFingerprints: [], iosTeamId: undefined });
  });

  it('reads the APNs key from its text or its file, the team from IOS_TEAM_ID when not given', () => {
    const file = path.join(folder, 'AuthKey.p8');
    writeFileSync(file, APNS_KEY);
    const expected = {
      key: APNS_KEY,
      keyId: 'KEY0123456',
      teamId: 'ABCDE12345',
      topic: 'app.kelvara',
      production: false,
    };
    const settings = { APNS_KEY_ID: 'KEY0123456', IOS_TEAM_ID: 'ABCDE12345' };
    expect(loadConfig({ ...settings, APNS_KEY: APNS_KEY }).apns).toEqual(expected);
    expect(loadConfig({ ...settings, APNS_KEY: file }).apns).toEqual(expected);
    expect(
      loadConfig({ ...PRODUCTION, ...settings, APNS_KEY: file, APNS_TEAM_ID: 'TEAM000001' }).apns,
    ).toEqual({ ...expected, teamId: 'TEAM000001', production: true });
    expect(
      loadConfig({ ...PRODUCTION, ...settings, APNS_KEY: file, APNS_PRODUCTION: 'off' }).apns
        ?.production,
    ).toBe(false);
    expect(loadConfig({}).apns).toBeUndefined();
  });

  it.each([
    [{ APNS_KEY: APNS_KEY }, 'missing: APNS_KEY_ID, APNS_TEAM_ID'],
    [{ APNS_KEY_ID: 'KEY0123456', APNS_TEAM_ID: 'ABCDE12345' }, 'missing: APNS_KEY'],
  ])('refuses half an APNs setup (%#)', (env, text) => {
    const message = refusal(env);
    expect(message).toContain('APNs push needs its key, key id and team id together');
    expect(message).toContain(text);
  });
});
