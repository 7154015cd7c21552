import { emailReach } from '@elvor/common';
import { resolve } from 'node:path';
import type { SmsSettings } from './couriers/HttpSmsCourier.ts';
import { smtpServerOf, type SmtpSettings } from './couriers/smtp/smtpSettings.ts';
import { readLimits, type Limits } from './limits.ts';

/**
 * Try-out runs on this machine only and really sends nothing, with the outbox page and the
 * developer tools on; production is everything else, and refuses to start half set up.
 */
export type ServerMode = 'try-out' | 'production';

/** The command-line flag of the try-out (`npm start` passes it). */
export const TRY_OUT_FLAG = '--try-out';

/** Settings of the local back end, all from the environment, with safe defaults. */
export interface LocalSettings {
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
  /** An SMS provider for the escalations; without one, SMS are only recorded in the outbox. */
  sms?: SmsSettings;
  /** A mail server for e-mails; without one, e-mails are only recorded in the outbox. */
  smtp?: SmtpSettings;
  /** Rate limits, time-outs and caps (limits.ts); the defaults where absent. */
  limits?: Partial<Limits>;
  /**
   * The proxies (addresses or subnets, comma-separated) whose X-Forwarded-For names the
   * client; none by default, so a client cannot pick the address its limits count against.
   */
  trustProxy?: string;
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
  const sms = smsSettings(env);
  const smtp = smtpSettings(env);
  const trustProxy = trustProxyOf(env.ELVOR_TRUST_PROXY);
  const publicUrl = publicUrlOf(env.ELVOR_PUBLIC_URL);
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
  };
}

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

const LOOPBACK = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | undefined {
  const { ELVOR_SMS_URL: url, ELVOR_SMS_TOKEN: token, ELVOR_SMS_FROM: from } = env;
  if (url === undefined && token === undefined && from === undefined) return undefined;
  if (!url || !token || !from) {
    throw new Error(
      'an SMS provider needs all of ELVOR_SMS_URL, ELVOR_SMS_TOKEN and ELVOR_SMS_FROM',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ELVOR_SMS_URL is not a URL');
  }
  // The API key travels with every message: never in clear beyond this machine.
  const safe =
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname));
  if (!safe) throw new Error('ELVOR_SMS_URL must be https:// (http:// only to this machine)');
  if (parsed.username || parsed.password) {
    throw new Error('ELVOR_SMS_URL must not hold credentials: the key goes in ELVOR_SMS_TOKEN');
  }
  return { url, token, from };
}

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const { ELVOR_SMTP_URL: url, ELVOR_MAIL_FROM: from } = env;
  if (url === undefined && from === undefined) return undefined;
  if (!url || !from) throw new Error('a mail server needs both ELVOR_SMTP_URL and ELVOR_MAIL_FROM');
  smtpServerOf(url);
  if (!emailReach(from).ok) throw new Error('ELVOR_MAIL_FROM must be an e-mail address');
  return { url, from: from.trim() };
}
