import { resolve } from 'node:path';

/** Settings of the local back end, all from the environment, with safe defaults. */
export interface LocalSettings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /** Key that signs ID tokens; when absent one is generated and kept in the data folder. */
  tokenSecret?: string;
}

const repoRoot = resolve(import.meta.dirname, '../../..');

/** Shorter keys make signed ID tokens guessable. */
export const MIN_TOKEN_SECRET_LENGTH = 32;

export function readSettings(env: NodeJS.ProcessEnv = process.env): LocalSettings {
  const port = Number(env.ELVOR_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ELVOR_PORT must be a port number, not "${env.ELVOR_PORT}"`);
  }
  const tokenSecret = env.ELVOR_TOKEN_SECRET;
  if (tokenSecret !== undefined && tokenSecret.length < MIN_TOKEN_SECRET_LENGTH) {
    // Never echo the value: it is a secret even when it is a bad one.
    throw new Error(`ELVOR_TOKEN_SECRET must be at least ${MIN_TOKEN_SECRET_LENGTH} characters`);
  }
  return {
    host: env.ELVOR_HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.ELVOR_DATA_DIR ?? resolve(repoRoot, '.data')),
    appDir: resolve(env.ELVOR_APP_DIR ?? resolve(repoRoot, 'app/dist')),
    ...(tokenSecret === undefined ? {} : { tokenSecret }),
  };
}
