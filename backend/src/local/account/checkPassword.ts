import { ApiError } from '../http/apiError.ts';
import type { Account } from '../storage/accountsRepository.ts';
import { tooMany, type Limiter, type RateLimits } from '../plugins/rateLimits.ts';
import { hashPassword, verifyPassword } from './passwordHash.ts';

// Checked when no account has the address, so the answer takes as long as for one that does.
const stranger = hashPassword('no account has this address');

/**
 * Checks the password given for an address, counted against the sign-in limits wherever it is
 * asked (sign-in, account deletion), so no second door lets a guesser try more. Every attempt
 * is counted before the slow check, so parallel guesses cannot slip past; a right password
 * gives its counts back. An unknown address is refused as a wrong password is.
 */
export async function checkPassword(
  limits: RateLimits,
  client: string,
  email: string,
  account: Account | null,
  password: string,
): Promise<void> {
  const counters: [Limiter, string][] = [
    [limits.signinPerAddressClient, `${email} ${client}`],
    [limits.signinPerClient, client],
    [limits.signinPerAddress, email],
  ];
  const taken: [Limiter, string][] = [];
  for (const [limiter, key] of counters) {
    const attempt = await limiter.take(key);
    if (!attempt.ok) {
      // A refused attempt checked nothing: it is no failure for the other counters.
      for (const [other, otherKey] of taken) await other.refund(otherKey);
      throw tooMany(attempt.retryAfterMs);
    }
    taken.push([limiter, key]);
  }
  const right = account
    ? await verifyPassword(password, account.passwordHash)
    : !(await verifyPassword(password, await stranger));
  if (!right || !account) throw new ApiError('wrong-password');
  // This client knows the password: its failures at this address are forgiven; what it did
  // elsewhere, and what others tried here, still counts.
  for (const [limiter, key] of taken) await limiter.refund(key);
  await limits.signinPerAddressClient.forget(`${email} ${client}`);
}
