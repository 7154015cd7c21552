import { resolve } from 'node:path';

/** Settings of the local back end, all from the environment, with safe defaults. */
export interface LocalSettings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
}

const repoRoot = resolve(import.meta.dirname, '../../..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): LocalSettings {
  const port = Number(env.ELVOR_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ELVOR_PORT must be a port number, not "${env.ELVOR_PORT}"`);
  }
  return {
    host: env.ELVOR_HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.ELVOR_DATA_DIR ?? resolve(repoRoot, '.data')),
    appDir: resolve(env.ELVOR_APP_DIR ?? resolve(repoRoot, 'app/dist')),
  };
}
