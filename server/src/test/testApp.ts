import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../app.js';
import { loadConfig } from '../config.js';
import type { Clock } from '../domain/clock.js';
import { LogSmsProvider } from '../providers/sms.js';
import { DEMO_DRIVER_PHONE, DEMO_PASSENGER_PHONE } from '../store/seed.js';
import { TEST_MAP_CACHE_DIR } from './offlineMap.js';

export { DEMO_DRIVER_PHONE, DEMO_PASSENGER_PHONE };
export const DEMO_PASSWORD = 'kilvo-demo-1';

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private ms = Date.parse('2026-05-04T08:30:00.000Z')) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Puts the map the global set-up compiled into the app's own cache folder (a hard link, else a
 * copy), so a test app that routes reads it back instead of compiling the extracts again.
 */
export function shareCompiledMap(dataDir: string): void {
  if (!existsSync(TEST_MAP_CACHE_DIR)) return;
  const target = path.join(dataDir, 'map-cache');
  for (const file of readdirSync(TEST_MAP_CACHE_DIR)) {
    if (!/^osm-[0-9a-f]+\.ndjson$/.test(file)) continue;
    mkdirSync(target, { recursive: true });
    const from = path.join(TEST_MAP_CACHE_DIR, file);
    const to = path.join(target, file);
    if (existsSync(to)) continue;
    try {
      linkSync(from, to);
    } catch {
      try {
        copyFileSync(from, to);
      } catch {
        // gone meanwhile (another run replaced it): the app compiles its own
      }
    }
  }
}

/** The real app on a fresh temp-file database; `env` adds or overrides settings. */
export async function startTestApp(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(path.join(tmpdir(), 'kilvo-test-')),
  options: AppOptions = {},
  clock = new TestClock(),
): Promise<TestApp> {
  const schema = await testSchemaFor(dataDir);
  const config = loadConfig({
    KILVO_DATA_DIR: dataDir,
    KILVO_LOG_LEVEL: 'silent',
    KILVO_CLIENT_DIST: path.join(dataDir, 'no-client'),
    ...(schema ? { KILVO_DATABASE_URL: schema.url } : {}),
    ...env,
  });
  shareCompiledMap(config.dataDir);
  const app = await buildApp(config, { clock, ...options });
  return {
    app,
    clock,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await schema?.drop();
    },
  };
}

/**
 * Test databases are named after the base database, so runs against different base databases on
 * one server (two checkouts at once) neither share a template nor drop each other's databases.
 */
export function testDatabasePrefix(base: string): string {
  const baseName = new URL(base).pathname.slice(1);
  return `kilvo_t_${createHash('sha256').update(baseName).digest('hex').slice(0, 8)}_`;
}

export function testTemplateDatabase(base: string): string {
  return `${testDatabasePrefix(base)}template`;
}

/**
 * With `KILVO_TEST_DATABASE_URL` set, each data folder gets its own PostgreSQL database (the same
 * folder the same database, so a restarted app finds its data); without it the tests use SQLite.
 */
export async function testSchemaFor(
  dataDir: string,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  const base = process.env.KILVO_TEST_DATABASE_URL;
  if (!base) return null;
  const name = `${testDatabasePrefix(base)}${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  try {
    // A copy of the migrated template that the global set-up made: quicker than migrating each.
    await admin(`create database ${name} template ${testTemplateDatabase(base)}`);
  } catch (err) {
    // 42P04: made by an earlier start on the same folder.
    if ((err as { code?: string }).code !== '42P04') throw err;
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  // Best effort: a database left behind costs only disk until the next run's clean-up.
  const drop = () => admin(`drop database if exists ${name} with (force)`).catch(() => {});
  return { url: url.toString(), drop };
}

export interface LoginAnswer {
  token: string;
  refresh_token: string;
  user: Record<string, unknown> & { id: string };
}

export async function login(
  app: FastifyInstance,
  phone = DEMO_PASSENGER_PHONE,
  password = DEMO_PASSWORD,
): Promise<LoginAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { phone, password },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** Sends a raw JSON text (possibly malformed) as the body. */
export function postRaw(
  app: FastifyInstance,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: body,
  });
}

/** The last code the local SMS provider "sent" to the number. */
export function lastCode(app: FastifyInstance, phone: string): string {
  const sent = app.sms instanceof LogSmsProvider ? app.sms.lastSentTo(phone) : undefined;
  if (!sent) throw new Error(`no code sent to ${phone}`);
  return sent.code;
}

export const NEW_USER = {
  phone: '+491701234567',
  password: 'geheim-123',
  first_name: 'Mara',
  last_name: 'Schulz',
  city_id: 'berlin',
};

/** Signs a new account up; `fields` add to or replace the defaults above. */
export async function register(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<LoginAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { ...NEW_USER, ...fields },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

export function postJson(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: payload as object, headers });
}
