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
  /** Password of the seeded support admin account when it is first created. */
  adminPassword: string;
  /** An HTTP language-model service for the support assistant; null keeps the local rules. */
  assistant: AssistantSettings | null;
}

export interface AssistantSettings {
  url: string;
  apiKey: string | null;
  model: string;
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
    adminPassword: env.KILVO_ADMIN_PASSWORD || 'kilvo-admin-1',
    assistant: env.KILVO_ASSISTANT_URL
      ? {
          url: env.KILVO_ASSISTANT_URL,
          apiKey: env.KILVO_ASSISTANT_API_KEY || null,
          model: env.KILVO_ASSISTANT_MODEL || 'gpt-4o-mini',
        }
      : null,
  };
}
