import { ApiError } from '../http/apiError.ts';
import { checkedCredentials } from './credentials.ts';
import { checkPassword } from './checkPassword.ts';
import { openSession, type AccountDeps, type Session } from './sessions.ts';

/** Checks the password of an account, with repeated failures for one address throttled. */
export async function signIn(
  deps: AccountDeps,
  rawEmail: string,
  password: string,
): Promise<Session> {
  const email = checkedCredentials(rawEmail, password);
  const account = deps.storage.accounts.findByEmail(email);
  if (!account) throw new ApiError('user-not-found');
  await checkPassword(deps, account, password);
  return openSession(deps, account.uid);
}
