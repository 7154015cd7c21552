import { ApiError } from '../http/apiError.ts';
import type { Account } from '../storage/accountsRepository.ts';
import { tooMany, type RateLimits } from '../plugins/rateLimits.ts';
import type { Counter, PendingChecks } from './pendingChecks.ts';
import { hashPassword, verifyPassword } from './passwordHash.ts';

// Checked when no account has the address, so the answer takes as long as for one that does.
const stranger = hashPassword('no account has this address');

export interface Attempt {
  /** The client address, as the limits see it. */
  client: string;
  /** The account address tried, normalised. */
  email: string;
  /** The hash of the device token presented, when it is one of this account's devices. */
  device: string | null;
}

/**
 * The counts an attempt meets. A known device meets only its own, so guessers from elsewhere,
 * however many, cannot keep the owner's devices out; anyone else meets those the guessers fill.
 */
function countersOf(limits: RateLimits, { client, email, device }: Attempt): Counter[] {
  if (device !== null) return [[limits.signinPerDevice, device]];
  return [
    [limits.signinPerAddressClient, `${email} ${client}`],
    [limits.signinPerClient, client],
    [limits.signinPerAddress, email],
  ];
}

/** Counts one attempt on every counter, or on none. */
async function takeAll(counters: readonly Counter[]): Promise<boolean> {
  const taken: Counter[] = [];
  for (const counter of counters) {
    const [limiter, key] = counter;
    if (!(await limiter.take(key)).ok) {
      await limiter.refund(key);
      for (const [other, otherKey] of taken) await other.refund(otherKey);
      return false;
    }
    taken.push(counter);
  }
  return true;
}

/**
 * Holds a slot of every count for the check to come. A count full of failures refuses at once;
 * one full only of slots that checks under way hold waits for them, since a right password
 * gives its slot back: parallel guesses never pass the limits, and a right password is never
 * refused for the attempts beside it.
 */
async function reserve(checks: PendingChecks, counters: readonly Counter[]): Promise<void> {
  for (;;) {
    let busy = false;
    for (const counter of counters) {
      const [limiter, key] = counter;
      const counted = await limiter.counted(key);
      if (counted < limiter.max) continue;
      if (counted - checks.holding(counter) < limiter.max) {
        busy = true;
        continue;
      }
      // Refused unchecked, and counted, so each next try waits longer. A refused attempt
      // checked nothing: it is no failure for the other counters.
      const refused = await limiter.take(key);
      if (!refused.ok) throw tooMany(refused.retryAfterMs);
      // Its window ended in between: look again.
      await limiter.refund(key);
      busy = true;
      break;
    }
    if (busy) {
      if (counters.some((counter) => checks.holding(counter) > 0)) await checks.nextEnd();
      continue;
    }
    if (await takeAll(counters)) {
      checks.hold(counters);
      return;
    }
  }
}

/**
 * Checks the password given for an address, counted against the sign-in limits wherever it is
 * asked (sign-in, account deletion), so no second door lets a guesser try more. Only a wrong
 * password counts as a failure; its slot is held from before the slow check, so parallel
 * guesses cannot slip past. An unknown address is refused as a wrong password is.
 */
export async function checkPassword(
  limits: RateLimits,
  attempt: Attempt,
  account: Account | null,
  password: string,
): Promise<void> {
  const counters = countersOf(limits, attempt);
  await reserve(limits.signinChecks, counters);
  let matches: boolean | undefined;
  try {
    matches = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyPassword(password, await stranger).then(() => false);
  } finally {
    // Only a wrong password is a failure: a right one, or a check that broke, gives its slots back.
    if (matches !== false) for (const [limiter, key] of counters) await limiter.refund(key);
    limits.signinChecks.release(counters);
  }
  if (!matches || !account) throw new ApiError('wrong-password');
  // This client (or device) knows the password: its failures here are forgiven; what it did
  // elsewhere, and what others tried here, still counts.
  const [own, ownKey] = counters[0]!;
  await own.forget(ownKey);
}
