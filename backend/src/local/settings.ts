import { resolve } from 'node:path';
import { readCourierSettings, type CourierSettings } from '../settings/couriers.ts';
import { readLimits, type Limits } from '../settings/limits.ts';

/**
 * Try-out runs on this machine only and really sends nothing, with the outbox page and the
 * developer tools on; production is everything else, and refuses to start half set up.
 */
export type ServerMode = 'try-out' | 'production';

/** The command-line flag of the try-out (`npm start` passes it). */
export const TRY_OUT_FLAG = '--try-out';

/** Settings of the local back end, all from the environment, with safe defaults. */
export interface LocalSettings extends CourierSettings {
  mode: ServerMode;
  /** The https origin people reach the server at, for the links it sends; production only. */
  publicUrl?: string;
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  /** Key that signs ID tokens; when absent one is generated and kept in the data folder. */
  tokenSecret?: string;
  /** How far ahead of the machine's clock the back end's clock runs (journeys move it). */
  clockOffsetMs?: number;
  /** Rate limits, time-outs and caps (limits.ts); the defaults where absent. */
  limits?: Partial<Limits>;
  /**
   * The proxies (addresses or subnets, comma-separated) whose X-Forwarded-For names the
   * client; none by default, so a client cannot pick the address its limits count against.
   */
  trustProxy?: string;
  /**
   * Whether a new account must confirm its address before its check-in can be switched on and
   * its contacts and own address hear from it; on in production and off in the try-out unless
   * set.
   */
  requireVerified?: boolean;
}

const repoRoot = resolve(import.meta.dirname, '../../..');

/** Shorter keys make signed ID tokens guessable. */
export const MIN_TOKEN_SECRET_LENGTH = 32;

/**
 * Reads and checks each setting on its own; `checkMode` then judges them together. `args` are
 * the server's command-line arguments.
 */
export function readSettings(
  env: NodeJS.ProcessEnv = process.env,
  args: readonly string[] = [],
): LocalSettings {
  const port = Number(env.ELVOR_PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ELVOR_PORT must be a port number, not "${env.ELVOR_PORT}"`);
  }
  const tokenSecret = env.ELVOR_TOKEN_SECRET;
  if (tokenSecret !== undefined && tokenSecret.length < MIN_TOKEN_SECRET_LENGTH) {
    // Never echo the value: it is a secret even when it is a bad one.
    throw new Error(`ELVOR_TOKEN_SECRET must be at least ${MIN_TOKEN_SECRET_LENGTH} characters`);
  }
  const { sms, smtp } = readCourierSettings(env);
  const trustProxy = trustProxyOf(env.ELVOR_TRUST_PROXY);
  const publicUrl = publicUrlOf(env.ELVOR_PUBLIC_URL);
  const requireVerified = switchOf('ELVOR_REQUIRE_VERIFIED', env.ELVOR_REQUIRE_VERIFIED);
  return {
    mode: args.includes(TRY_OUT_FLAG) ? 'try-out' : 'production',
    ...(publicUrl === undefined ? {} : { publicUrl }),
    host: env.ELVOR_HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.ELVOR_DATA_DIR ?? resolve(repoRoot, '.data')),
    appDir: resolve(env.ELVOR_APP_DIR ?? resolve(repoRoot, 'app/dist')),
    ...(tokenSecret === undefined ? {} : { tokenSecret }),
    clockOffsetMs: clockOffset(env.ELVOR_CLOCK_OFFSET_MS),
    ...(sms ? { sms } : {}),
    ...(smtp ? { smtp } : {}),
    limits: readLimits(env),
    ...(trustProxy === undefined ? {} : { trustProxy }),
    ...(requireVerified === undefined ? {} : { requireVerified }),
  };
}

/** "true" or "false"; unset or empty leaves the mode's default. */
function switchOf(name: string, text: string | undefined): boolean | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`${name} must be true or false, not "${value}"`);
}

/** Whether new accounts must confirm their address: the setting, else on in production. */
export const requiresVerified = (settings: LocalSettings): boolean =>
  settings.requireVerified ?? settings.mode === 'production';

/** An https origin; a path, query or credentials in it would not survive into the links. */
function publicUrlOf(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('ELVOR_PUBLIC_URL is not a URL (https://elvor.example.org)');
  }
  if (url.protocol !== 'https:') throw new Error('ELVOR_PUBLIC_URL must start with https://');
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error('ELVOR_PUBLIC_URL must be an origin only, such as https://elvor.example.org');
  }
  return url.origin;
}

/** A comma-separated list of proxy addresses or subnets. */
function trustProxyOf(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (!/^[0-9a-fA-F.:/, ]+$/.test(value)) {
    throw new Error('ELVOR_TRUST_PROXY must list the proxies by address or subnet');
  }
  return value;
}

function clockOffset(text: string | undefined): number {
  const offset = Number(text ?? 0);
  if (!Number.isSafeInteger(offset) || offset < 0) {
    throw new Error(`ELVOR_CLOCK_OFFSET_MS must be a whole number of milliseconds, 0 or more`);
  }
  return offset;
}
