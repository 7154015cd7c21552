import { ApiError } from '../http/apiError.ts';
import { checkedCredentials } from './credentials.ts';
import { verifyPassword } from './passwordHash.ts';
import { beginAttempt } from './signinThrottle.ts';
import { openSession, type AccountDeps, type Session } from './sessions.ts';

/** Checks the password of an account, with repeated failures for one address throttled. */
export async function signIn(
  deps: AccountDeps,
  rawEmail: string,
  password: string,
): Promise<Session> {
  const { storage, clock } = deps;
  const email = checkedCredentials(rawEmail, password);
  const account = storage.accounts.findByEmail(email);
  if (!account) throw new ApiError('user-not-found');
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
  return openSession(deps, account.uid);
}
