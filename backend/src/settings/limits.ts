/*
 * Holds one table of limits, each with its environment variable, default and meaning, and derives
 * the rest from it: the `Limits` type, the default values and the reader that lays the environment
 * over them. A new entry in the table is therefore typed, defaulted and read without further code
 * here. The SMS budget is a view of three of these values under the names its port uses.
 */
import type { SmsBudget } from '../core/ports/SmsLedger.ts';

/**
 * Every limit of the local back end, with its environment variable and default. Journeys,
 * benchmarks and simulations raise them here instead of working around them.
 */
export const LIMITS = {
  resetsPerAddress: {
    env: 'ELVOR_RESETS_PER_ADDRESS',
    default: 3,
    meaning: 'password-reset requests per account address per hour',
  },
  resetsPerClient: {
    env: 'ELVOR_RESETS_PER_CLIENT',
    default: 30,
    meaning: 'password-reset requests per client address per hour',
  },
  signupsPerClient: {
    env: 'ELVOR_SIGNUPS_PER_CLIENT',
    default: 30,
    meaning: 'sign-ups per client address per hour',
  },
  signinFreeFailures: {
    env: 'ELVOR_SIGNIN_FREE_FAILURES',
    default: 5,
    meaning:
      'failed sign-ins per account address and client address, and per known device of the account, within the first wait; the attempt after them waits, and each next one twice as long',
  },
  signinDelayMs: {
    env: 'ELVOR_SIGNIN_DELAY_MS',
    default: 60_000,
    meaning: 'the first wait after those failures, in milliseconds',
  },
  signinFailuresPerClient: {
    env: 'ELVOR_SIGNIN_FAILURES_PER_CLIENT',
    default: 100,
    meaning:
      'failed sign-ins per client address in 15 minutes, over all accounts; a known device of the account is not held by it',
  },
  signinFailuresPerAddress: {
    env: 'ELVOR_SIGNIN_FAILURES_PER_ADDRESS',
    default: 100,
    meaning:
      'failed sign-ins per account address in 15 minutes, from all clients; a known device of the account is not held by it',
  },
  connectionsPerClient: {
    env: 'ELVOR_CONNECTIONS_PER_CLIENT',
    default: 256,
    meaning: 'open connections per client address',
  },
  socketsPerPushToken: {
    env: 'ELVOR_SOCKETS_PER_PUSH_TOKEN',
    default: 4,
    meaning: 'open push WebSockets per push token',
  },
  headersTimeoutMs: {
    env: 'ELVOR_HEADERS_TIMEOUT_MS',
    default: 10_000,
    meaning: 'time a client has to send a request line and headers',
  },
  requestTimeoutMs: {
    env: 'ELVOR_REQUEST_TIMEOUT_MS',
    default: 30_000,
    meaning: 'time a client has to send a whole request, body included',
  },
  idleTimeoutMs: {
    env: 'ELVOR_IDLE_TIMEOUT_MS',
    default: 30_000,
    meaning: 'time a connection may stay silent in the middle of a request',
  },
  keepAliveTimeoutMs: {
    env: 'ELVOR_KEEP_ALIVE_TIMEOUT_MS',
    default: 5_000,
    meaning: 'time an idle kept-alive connection stays open',
  },
  requestsPerConnection: {
    env: 'ELVOR_REQUESTS_PER_CONNECTION',
    default: 1_000,
    meaning: 'requests one kept-alive connection may carry',
  },
  smsSegmentsPerAccount: {
    env: 'ELVOR_SMS_SEGMENTS_PER_ACCOUNT',
    default: 12,
    meaning:
      'SMS segments per account per UTC day for messages other than escalations (introductions, all-clears, notices)',
  },
  smsSegmentsPerDay: {
    env: 'ELVOR_SMS_SEGMENTS_PER_DAY',
    default: 2_000,
    meaning: 'the same, over all accounts; reaching it is logged as a warning',
  },
  escalationSmsPerWeek: {
    env: 'ELVOR_ESCALATION_SMS_PER_WEEK',
    default: 14,
    meaning:
      'escalation SMS per account over 7 UTC days (two contacts a day is 14); beyond it an escalation SMS is not sent, the outbox says why, and its e-mail still goes',
  },
} as const;

/**
 * The keys follow the table. `as const` makes its properties read-only and its defaults literal
 * types such as `3`; `-readonly` and `number` undo both, so that `readLimits` can assign other
 * values.
 */
export type Limits = { -readonly [K in keyof typeof LIMITS]: number };

/**
 * `Object.fromEntries` forgets which keys it was given, hence the cast; it holds because the
 * entries come from the table that defines `Limits`.
 */
export const DEFAULT_LIMITS: Limits = Object.fromEntries(
  Object.entries(LIMITS).map(([name, limit]) => [name, limit.default]),
) as Limits;

/** The SMS budget the limits set. */
export const smsBudgetOf = (limits: Limits): SmsBudget => ({
  perAccount: limits.smsSegmentsPerAccount,
  perDay: limits.smsSegmentsPerDay,
  escalationsPerWeek: limits.escalationSmsPerWeek,
});

/** The limits the environment sets, each a whole number of at least 1. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  // A copy, because the loop writes into it and `DEFAULT_LIMITS` is shared by the whole process.
  const limits = { ...DEFAULT_LIMITS };
  // `Object.entries` types its keys as plain strings; the cast restores the limit names, so that
  // `limits[name]` can be assigned below.
  for (const [name, limit] of Object.entries(LIMITS) as [
    keyof Limits,
    (typeof LIMITS)[keyof Limits],
  ][]) {
    const text = env[limit.env];
    // An empty variable counts as unset and keeps the default. Without this test `Number('')`
    // would give 0, and the check below would refuse it.
    if (text === undefined || text === '') continue;
    const value = Number(text);
    // `Number` reads the whole text, so `1e3` is accepted as 1000, while `30s` and `1_000` become
    // NaN and are refused, as are `2.5`, `0` and `-1`. Whole numbers beyond 2^53 - 1 are refused
    // too, since they can no longer be told apart exactly. The first bad value throws, so no
    // partly read set of limits is returned.
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${limit.env} must be a whole number of at least 1, not "${text}"`);
    }
    limits[name] = value;
  }
  return limits;
}
