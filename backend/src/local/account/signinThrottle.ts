import type { SigninFailures } from '../storage/signinFailuresRepository.ts';

/** Five failures within 15 minutes lock the address for 15 minutes. */
export const THROTTLE = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 } as const;

export type Attempt =
  { allowed: false; retryAfterMs: number } | { allowed: true; record: SigninFailures };

/**
 * Decides whether a sign-in may be tried, counting it as a failure in advance: the password check
 * takes a while, and parallel guesses must not all slip in before the first one is counted. A
 * success clears the count afterwards.
 */
export function beginAttempt(previous: SigninFailures | null, now: number): Attempt {
  if (previous && previous.lockedUntil > now) {
    return { allowed: false, retryAfterMs: previous.lockedUntil - now };
  }
  const inWindow = previous !== null && now - previous.windowStart < THROTTLE.windowMs;
  const failures = inWindow ? previous.failures + 1 : 1;
  const windowStart = inWindow ? previous.windowStart : now;
  const lockedUntil = failures >= THROTTLE.maxFailures ? now + THROTTLE.lockMs : 0;
  return { allowed: true, record: { failures, windowStart, lockedUntil } };
}
