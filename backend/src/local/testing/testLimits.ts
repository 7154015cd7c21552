import type { Limits } from '../../settings/limits.ts';

/**
 * Settings for a back end that tests, journeys and benchmarks drive from one loopback address:
 * the counts every client shares there are raised; the limits per account address, and every
 * time-out, stay as shipped, so what a user meets is what the tests meet.
 */
export const LOOPBACK_CLIENT_LIMITS: Record<string, string> = {
  ELVOR_SIGNUPS_PER_CLIENT: '1000000',
  ELVOR_RESETS_PER_CLIENT: '1000000',
  ELVOR_SIGNIN_FAILURES_PER_CLIENT: '1000000',
  ELVOR_CONNECTIONS_PER_CLIENT: '100000',
};

/** The same, as settings of an app built in the test's own process. */
export const LOOPBACK_CLIENT_SETTINGS: Partial<Limits> = {
  signupsPerClient: 1_000_000,
  resetsPerClient: 1_000_000,
  signinFailuresPerClient: 1_000_000,
  connectionsPerClient: 100_000,
};
