import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppOptions } from '../app.js';
import type { Clock } from '../domain/clock.js';
import { DEMO_DRIVER_PHONE, DEMO_PASSENGER_PHONE } from '../store/seed.js';
export { DEMO_DRIVER_PHONE, DEMO_PASSENGER_PHONE };
export declare const DEMO_PASSWORD = "kilvo-demo-1";
/** A clock that stands still until a test moves it. */
export declare class TestClock implements Clock {
    private ms;
    constructor(ms?: number);
    now(): Date;
    advance(seconds: number): void;
}
export interface TestApp {
    app: FastifyInstance;
    clock: TestClock;
    dataDir: string;
    close(): Promise<void>;
}
/** The real app on a fresh temp-file database; `env` adds or overrides settings. */
export declare function startTestApp(env?: Record<string, string>, dataDir?: string, options?: Omit<AppOptions, 'clock'>): Promise<TestApp>;
export interface LoginAnswer {
    token: string;
    refresh_token: string;
    user: Record<string, unknown> & {
        id: string;
    };
}
export declare function login(app: FastifyInstance, phone?: string, password?: string): Promise<LoginAnswer>;
export declare function bearer(token: string): Record<string, string>;
/** Sends a raw JSON text (possibly malformed) as the body. */
export declare function postRaw(app: FastifyInstance, url: string, body: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
/** The last code the local SMS provider "sent" to the number. */
export declare function lastCode(app: FastifyInstance, phone: string): string;
export declare const NEW_USER: {
    phone: string;
    password: string;
    first_name: string;
    last_name: string;
    city_id: string;
};
/** Signs a new account up; `fields` add to or replace the defaults above. */
export declare function register(app: FastifyInstance, fields?: Record<string, unknown>): Promise<LoginAnswer>;
export declare function postJson(app: FastifyInstance, url: string, payload: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
