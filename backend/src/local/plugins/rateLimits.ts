import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import type { Limits } from '../../settings/limits.ts';
import { PendingChecks } from '../account/pendingChecks.ts';

/** One counter of the rate-limit plugin, keyed by a text of ours. */
export interface Limiter {
  /** How many attempts a key may count before the next is refused. */
  readonly max: number;
  /** How many attempts are counted under `key` now, up to `max`; counts none. */
  counted(key: string): Promise<number>;
  /** Counts one attempt under `key`; refused once the limit is passed, with the wait. */
  take(key: string): Promise<{ ok: true } | { ok: false; retryAfterMs: number }>;
  /** Gives back an attempt that turned out well (a right password). */
  refund(key: string): Promise<void>;
  /** Gives back every attempt counted under `key`. */
  forget(key: string): Promise<void>;
}

export interface RateLimits {
  resetsPerAddress: Limiter;
  resetsPerClient: Limiter;
  signupsPerClient: Limiter;
  /** Failed sign-ins of one address from one client: each wait past the free ones doubles. */
  signinPerAddressClient: Limiter;
  signinPerClient: Limiter;
  signinPerAddress: Limiter;
  /** Failed sign-ins presenting one device token: the only count such sign-ins meet. */
  signinPerDevice: Limiter;
  /** The password checks under way, with the sign-in counts they hold a slot of. */
  signinChecks: PendingChecks;
  /** The address limits count a request against: the peer, or what a trusted proxy says. */
  clientOf(request: FastifyRequest): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: RateLimits;
  }
}

const HOUR = 3_600_000;
const QUARTER = 15 * 60_000;
// Enough keys that a flood of new ones cannot push out the counters that matter.
const CACHE = 100_000;

/** Refuses with "too-many-requests" and `Retry-After` when the limiter says so. */
export async function within(limiter: Limiter, key: string): Promise<void> {
  const taken = await limiter.take(key);
  if (!taken.ok) throw tooMany(taken.retryAfterMs);
}

export const tooMany = (retryAfterMs: number) =>
  new ApiError('too-many-requests', undefined, {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
  });

/**
 * The request limits of the back end over @fastify/rate-limit's manual limiters, every one
 * from the settings. Counters live in memory: a restart forgets them, which only ever lets
 * a client in sooner.
 */
export const rateLimitsPlugin = fp<{ limits: Limits }>(
  async (app, { limits }) => {
    await app.register(rateLimit, { global: false });

    const limiter = (max: number, timeWindow: number, exponentialBackoff = false): Limiter => {
      const check = app.createRateLimit({
        max,
        timeWindow,
        exponentialBackoff,
        cache: CACHE,
        keyGenerator: (subject) => (subject as unknown as { key: string }).key,
      } as Parameters<typeof app.createRateLimit>[0]);
      // The plugin reads the route's options from what it is given: none here.
      const subject = (key: string) => ({ key, routeOptions: { config: {} } }) as never;
      return {
        max,
        async counted(key) {
          const state = await check(subject(key), { increment: false });
          return state.isAllowed ? 0 : max - state.remaining;
        },
        async take(key) {
          const result = await check(subject(key));
          if (result.isAllowed || !result.isExceeded) return { ok: true };
          return { ok: false, retryAfterMs: result.ttl };
        },
        async refund(key) {
          await check(subject(key), { refund: true });
        },
        async forget(key) {
          // The plugin gives back one attempt at a time; a count never exceeds max by much.
          for (let i = 0; i <= max + 1; i++) {
            const state = await check(subject(key), { increment: false });
            if (state.isAllowed || state.remaining >= max) return;
            await check(subject(key), { refund: true });
          }
        },
      };
    };

    app.decorate('limits', {
      resetsPerAddress: limiter(limits.resetsPerAddress, HOUR),
      resetsPerClient: limiter(limits.resetsPerClient, HOUR),
      signupsPerClient: limiter(limits.signupsPerClient, HOUR),
      signinPerAddressClient: limiter(limits.signinFreeFailures, limits.signinDelayMs, true),
      signinPerClient: limiter(limits.signinFailuresPerClient, QUARTER),
      signinPerAddress: limiter(limits.signinFailuresPerAddress, QUARTER),
      signinPerDevice: limiter(limits.signinFreeFailures, limits.signinDelayMs, true),
      signinChecks: new PendingChecks(),
      clientOf: (request) => request.ip,
    });
  },
  { name: 'rate-limits' },
);
