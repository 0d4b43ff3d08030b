import path from 'node:path';
import type { S3Settings } from './providers/documentStorage.js';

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
  /** Fastify's `trustProxy`: off, on, a hop count or the proxies' addresses. */
  trustProxy: boolean | number | string;
  limits: AbuseLimits;
  /** Where one-time codes go; without a URL they are written to the log (local use only). */
  smsGateway: { url: string; token: string | null } | null;
  /** "production" refuses the log SMS provider. */
  nodeEnv: string;
  /** Seconds a driver has to answer a ride offer. */
  offerTimeoutSecs: number;
  /** Seconds between the heartbeats of open sockets; one left unanswered drops the socket. */
  wsHeartbeatSecs: number;
  /** Seconds a shutdown waits for requests in flight before it closes anyway. */
  shutdownGraceSecs: number;
  /** Seconds a ride searches for a driver before it ends in no_drivers. */
  searchWindowSecs: number;
  /** Stripe secret key; without one payouts go through the local test provider. */
  stripeSecretKey: string | null;
  /** Signing secret of Stripe's webhook deliveries; without one the webhook refuses them all. */
  stripeWebhookSecret: string | null;
  /** Address of this server as the phone reaches it (links to its own pages). */
  publicUrl: string;
  /** Folder with the OpenStreetMap extracts behind the offline routing, search and tiles. */
  osmDir: string;
  /** OSRM-compatible routing service; null routes over the offline extracts. */
  routingUrl: string | null;
  /** Photon-compatible geocoder; null searches the offline extracts. */
  geocoderUrl: string | null;
  /** Password of the seeded support admin account when it is first created. */
  adminPassword: string;
  /** An HTTP language-model service for the support assistant; null keeps the local rules. */
  assistant: AssistantSettings | null;
  /** An S3-compatible store for driver documents; without one they stay in the data folder. */
  documentStoreS3: S3Settings | null;
  /** Firebase service account JSON for push over FCM HTTP v1; without one pushes are only recorded. */
  fcmServiceAccountFile: string | null;
  /** An SMTP server for e-mails; without one they are kept in the local outbox. */
  smtp: SmtpSettings | null;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | null;
  password: string | null;
  /** The From address, as in "Kilvo <no-reply@kilvo.de>". */
  from: string;
}

export const DEFAULT_MAIL_FROM = 'Kilvo <no-reply@kilvo.de>';

export interface AssistantSettings {
  url: string;
  apiKey: string | null;
  model: string;
}

/** Limits against floods; counted in memory per process, windows as their names say. */
export interface AbuseLimits {
  registrationsPerAddressPerHour: number;
  codesPerAddressPerHour: number;
  codesPerPhonePerDay: number;
  codesPerHour: number;
  /** Password hashes running at once, and how many may wait before answers turn to 503. */
  passwordWorkers: number;
  passwordQueue: number;
  /** Waiting room kept for the accounts' own devices, served before the ordinary queue. */
  passwordTrustedQueue: number;
  telemetryPerAddressPerMin: number;
  telemetryPerUserPerMin: number;
  telemetryRetentionDays: number;
  /** Bytes of events stored per hour: anonymous ones per address, signed-in ones per account. */
  telemetryBytesPerAddressPerHour: number;
  telemetryBytesPerUserPerHour: number;
  /** The whole store's bound; beyond it the oldest events go first. */
  telemetryMaxStoredBytes: number;
  /** Seats one passenger may hold on one intercity route; intercity bookings per 24 hours. */
  intercitySeatsPerPassenger: number;
  intercityBookingsPerDay: number;
  /** Support tickets (lost items included) and disputes per account and day; support messages per hour. */
  supportTicketsPerDay: number;
  supportMessagesPerHour: number;
  disputesPerDay: number;
  socketsPerAccountChannel: number;
  socketsPerAccount: number;
  socketsTotal: number;
  /** Frames one socket may send in a minute before it is closed. */
  wsMessagesPerMinute: number;
}

/**
 * In one window: failed sign-ins and code checks allowed per account and client address
 * (`perPhone`), and sign-in attempts of any outcome per client address (`perAddress`).
 */
export interface RateLimitSettings {
  windowSecs: number;
  perPhone: number;
  perAddress: number;
  /** Failed sign-ins per account from everywhere before its ordinary attempts are paced. */
  perAccount: number;
  /** Seconds between two ordinary attempts on a paced account. */
  paceSecs: number;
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
      perAccount: positiveInt(env, 'KILVO_RATE_LIMIT_PER_ACCOUNT', 50),
      paceSecs: positiveInt(env, 'KILVO_RATE_LIMIT_PACE_SECS', 5),
    },
    trustProxy: trustProxy(env.KILVO_TRUST_PROXY),
    limits: {
      registrationsPerAddressPerHour: positiveInt(env, 'KILVO_REGISTRATIONS_PER_ADDRESS', 10),
      codesPerAddressPerHour: positiveInt(env, 'KILVO_CODES_PER_ADDRESS', 10),
      codesPerPhonePerDay: positiveInt(env, 'KILVO_CODES_PER_PHONE_PER_DAY', 10),
      codesPerHour: positiveInt(env, 'KILVO_CODES_PER_HOUR', 1000),
      passwordWorkers: positiveInt(env, 'KILVO_PASSWORD_WORKERS', defaultPasswordWorkers(env)),
      passwordQueue: positiveInt(env, 'KILVO_PASSWORD_QUEUE', 32),
      passwordTrustedQueue: positiveInt(env, 'KILVO_PASSWORD_TRUSTED_QUEUE', 16),
      telemetryPerAddressPerMin: positiveInt(env, 'KILVO_TELEMETRY_PER_ADDRESS', 120),
      telemetryPerUserPerMin: positiveInt(env, 'KILVO_TELEMETRY_PER_USER', 30),
      telemetryRetentionDays: positiveInt(env, 'KILVO_TELEMETRY_RETENTION_DAYS', 30),
      telemetryBytesPerAddressPerHour: positiveInt(
        env,
        'KILVO_TELEMETRY_BYTES_PER_ADDRESS',
        2 * 1024 * 1024,
      ),
      telemetryBytesPerUserPerHour: positiveInt(
        env,
        'KILVO_TELEMETRY_BYTES_PER_USER',
        4 * 1024 * 1024,
      ),
      telemetryMaxStoredBytes:
        positiveInt(env, 'KILVO_TELEMETRY_MAX_STORED_MB', 1024) * 1024 * 1024,
      intercitySeatsPerPassenger: positiveInt(env, 'KILVO_INTERCITY_SEATS_PER_PASSENGER', 4),
      intercityBookingsPerDay: positiveInt(env, 'KILVO_INTERCITY_BOOKINGS_PER_DAY', 5),
      supportTicketsPerDay: positiveInt(env, 'KILVO_SUPPORT_TICKETS_PER_DAY', 10),
      supportMessagesPerHour: positiveInt(env, 'KILVO_SUPPORT_MESSAGES_PER_HOUR', 60),
      disputesPerDay: positiveInt(env, 'KILVO_DISPUTES_PER_DAY', 5),
      socketsPerAccountChannel: positiveInt(env, 'KILVO_WS_PER_CHANNEL', 4),
      socketsPerAccount: positiveInt(env, 'KILVO_WS_PER_ACCOUNT', 16),
      socketsTotal: positiveInt(env, 'KILVO_WS_TOTAL', 10000),
      wsMessagesPerMinute: positiveInt(env, 'KILVO_WS_MESSAGES_PER_MINUTE', 60),
    },
    smsGateway: env.KILVO_SMS_GATEWAY_URL
      ? {
          url: httpUrl('KILVO_SMS_GATEWAY_URL', env.KILVO_SMS_GATEWAY_URL),
          token: env.KILVO_SMS_GATEWAY_TOKEN || null,
        }
      : null,
    nodeEnv: env.NODE_ENV || 'development',
    offerTimeoutSecs: positiveInt(env, 'KILVO_OFFER_TIMEOUT_SECS', 15),
    wsHeartbeatSecs: positiveInt(env, 'KILVO_WS_HEARTBEAT_SECS', 30),
    shutdownGraceSecs: positiveInt(env, 'KILVO_SHUTDOWN_GRACE_SECS', 10),
    searchWindowSecs: positiveInt(env, 'KILVO_SEARCH_WINDOW_SECS', 120),
    stripeSecretKey: env.KILVO_STRIPE_SECRET_KEY || null,
    stripeWebhookSecret: env.KILVO_STRIPE_WEBHOOK_SECRET || null,
    publicUrl: (
      env.KILVO_PUBLIC_URL ||
      `http://${!env.HOST || env.HOST === '0.0.0.0' ? 'localhost' : env.HOST}:${port}`
    ).replace(/\/+$/, ''),
    osmDir: path.resolve(env.KILVO_OSM_DIR || path.resolve(import.meta.dirname, '../osm')),
    routingUrl: serviceUrl(env, 'KILVO_ROUTING_URL'),
    geocoderUrl: serviceUrl(env, 'KILVO_GEOCODER_URL'),
    adminPassword: env.KILVO_ADMIN_PASSWORD || 'kilvo-admin-1',
    assistant: env.KILVO_ASSISTANT_URL
      ? {
          url: env.KILVO_ASSISTANT_URL,
          apiKey: env.KILVO_ASSISTANT_API_KEY || null,
          model: env.KILVO_ASSISTANT_MODEL || 'gpt-4o-mini',
        }
      : null,
    documentStoreS3: env.KILVO_DOCUMENTS_S3_ENDPOINT
      ? {
          endpoint: httpUrl('KILVO_DOCUMENTS_S3_ENDPOINT', env.KILVO_DOCUMENTS_S3_ENDPOINT),
          bucket: required(env, 'KILVO_DOCUMENTS_S3_BUCKET'),
          region: env.KILVO_DOCUMENTS_S3_REGION || 'eu-central-1',
          accessKeyId: required(env, 'KILVO_DOCUMENTS_S3_ACCESS_KEY_ID'),
          secretAccessKey: required(env, 'KILVO_DOCUMENTS_S3_SECRET_ACCESS_KEY'),
        }
      : null,
    fcmServiceAccountFile: env.KILVO_FCM_SERVICE_ACCOUNT_FILE || null,
    smtp: env.KILVO_SMTP_HOST ? smtpSettings(env, env.KILVO_SMTP_HOST) : null,
  };
}

function smtpSettings(env: NodeJS.ProcessEnv, host: string): SmtpSettings {
  const port = positiveInt(env, 'KILVO_SMTP_PORT', 587);
  if (port > 65535) throw new Error(`KILVO_SMTP_PORT must be at most 65535, got ${port}`);
  const user = env.KILVO_SMTP_USER || null;
  const password = env.KILVO_SMTP_PASSWORD || null;
  if ((user === null) !== (password === null)) {
    throw new Error('KILVO_SMTP_USER and KILVO_SMTP_PASSWORD must be set together');
  }
  return { host, port, user, password, from: env.KILVO_SMTP_FROM || DEFAULT_MAIL_FROM };
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`${name} must be set with the S3 document store`);
  return value;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === 'true') return true;
  // A hop count, or a comma list of proxy addresses and CIDR ranges.
  return /^\d+$/.test(value) ? Number(value) : value;
}

// Password hashing shares libuv's worker pool with file and DNS work; leave one thread to those.
function defaultPasswordWorkers(env: NodeJS.ProcessEnv): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, pool - 1);
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) URL`);
  }
  return url.toString();
}
