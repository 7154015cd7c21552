import { ApiError } from '../http/apiError.ts';
import type { Account } from '../storage/accountsRepository.ts';
import { verifyPassword } from './passwordHash.ts';
import { beginAttempt } from './signinThrottle.ts';
import type { AccountDeps } from './sessions.ts';

/**
 * Checks an account's password, counted against the same sign-in limits wherever it is asked
 * (sign-in, account deletion), so no second door lets a guesser try more.
 */
export async function checkPassword(
  { storage, clock }: AccountDeps,
  account: Account,
  password: string,
): Promise<void> {
  const { email } = account;
  const attempt = storage.inTransaction(() => {
    const next = beginAttempt(storage.signinFailures.find(email), clock.now().getTime());
    if (next.allowed) storage.signinFailures.put(email, next.record);
    return next;
  });
  if (!attempt.allowed) {
    const retryAfter = String(Math.ceil(attempt.retryAfterMs / 1000));
    throw new ApiError('too-many-requests', undefined, { 'retry-after': retryAfter });
  }
  if (!(await verifyPassword(password, account.passwordHash))) {
    throw new ApiError('wrong-password');
  }
  storage.signinFailures.clear(email);
}
