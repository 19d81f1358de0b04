import type { Config } from '../config/config.js';

// The phone app's web views call from these origins; the web app from its own host.
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function allowedOrigin(config: Config, origin: string): boolean {
  return (
    APP_ORIGINS.includes(origin) ||
    origin === `https://${config.webHost}` ||
    (config.nodeEnv !== 'production' && origin === `http://${config.webHost}`) ||
    config.allowedOrigins.includes(origin)
  );
}
