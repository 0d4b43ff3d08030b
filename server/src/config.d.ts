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
}
/** Failed sign-ins and code checks allowed per phone and per client address in one window. */
export interface RateLimitSettings {
    windowSecs: number;
    perPhone: number;
    perAddress: number;
}
export declare const DEFAULT_CORS_ORIGINS = "capacitor://localhost,https://localhost,http://localhost";
export declare function loadConfig(env?: NodeJS.ProcessEnv): ServerConfig;
