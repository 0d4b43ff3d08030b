import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Holds the SQLite file and the generated signing secret. */
  dataDir: string;
  /** Turns on the loopback-only test controls under /__dev/. */
  devControls: boolean;
  demoPassword: string;
  accessTokenTtlSecs: number;
  refreshTokenTtlSecs: number;
  /** Optional signing secret from the environment; otherwise one is generated into dataDir. */
  jwtSecret: string | null;
  /** Pino level; "silent" turns the log off (tests). */
  logLevel: string;
  /** Folder with the built app; served at / when it exists. */
  clientDist: string | null;
  /** Origins of the native app's web view that may call the API across origins. */
  corsOrigins: string[];
  rateLimit: RateLimitSettings;
  /** Folder with the OpenStreetMap extracts behind the offline routing, search and tiles. */
  osmDir: string;
  /** OSRM-compatible routing service; null routes over the offline extracts. */
  routingUrl: string | null;
  /** Photon-compatible geocoder; null searches the offline extracts. */
  geocoderUrl: string | null;
}

/** Failed sign-ins and code checks allowed per phone and per client address in one window. */
export interface RateLimitSettings {
  windowSecs: number;
  perPhone: number;
  perAddress: number;
}

export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  }
  return value;
}

function serviceUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https URL, got "${raw}"`);
  }
  return url.toString();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = positiveInt(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const jwtSecret = env.KILVO_JWT_SECRET || null;
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new Error('KILVO_JWT_SECRET must hold at least 32 characters');
  }
  const logLevel = env.KILVO_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`KILVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.KILVO_DATA_DIR || './data'),
    devControls: env.KILVO_DEV_CONTROLS === '1',
    demoPassword: env.KILVO_DEMO_PASSWORD || 'kilvo-demo-1',
    accessTokenTtlSecs: positiveInt(env, 'KILVO_ACCESS_TOKEN_TTL_SECS', 15 * 60),
    refreshTokenTtlSecs: positiveInt(env, 'KILVO_REFRESH_TOKEN_TTL_SECS', 30 * 24 * 3600),
    jwtSecret,
    logLevel,
    clientDist: env.KILVO_CLIENT_DIST || path.resolve(import.meta.dirname, '../../client/dist'),
    corsOrigins: (env.KILVO_CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    rateLimit: {
      windowSecs: positiveInt(env, 'KILVO_RATE_LIMIT_WINDOW_SECS', 15 * 60),
      perPhone: positiveInt(env, 'KILVO_RATE_LIMIT_PER_PHONE', 10),
      perAddress: positiveInt(env, 'KILVO_RATE_LIMIT_PER_ADDRESS', 100),
    },
    osmDir: path.resolve(env.KILVO_OSM_DIR || path.resolve(import.meta.dirname, '../osm')),
    routingUrl: serviceUrl(env, 'KILVO_ROUTING_URL'),
    geocoderUrl: serviceUrl(env, 'KILVO_GEOCODER_URL'),
  };
}
