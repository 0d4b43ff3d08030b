import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  devControls: boolean;
  demoPassword: string;
  accessTokenTtlSecs: number;
  /** Folder with the built app; served at / when it exists. */
  clientDist: string | null;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.KILVO_DATA_DIR ?? './data'),
    devControls: env.KILVO_DEV_CONTROLS === '1',
    demoPassword: env.KILVO_DEMO_PASSWORD ?? 'kilvo-demo-1',
    accessTokenTtlSecs: Number(env.KILVO_ACCESS_TOKEN_TTL_SECS ?? 900),
    clientDist: env.KILVO_CLIENT_DIST ?? path.resolve(import.meta.dirname, '../../client/dist'),
  };
}
