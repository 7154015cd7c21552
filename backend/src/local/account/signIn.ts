import type { RateLimits } from '../plugins/rateLimits.ts';
import { checkedCredentials } from './credentials.ts';
import { checkPassword } from './checkPassword.ts';
import { openSession, type AccountDeps, type Session } from './sessions.ts';

/**
 * Checks the password of an account. An unknown address gets the answer of a wrong password,
 * so the sign-in cannot tell which addresses have an account.
 */
export async function signIn(
  deps: AccountDeps & { limits: RateLimits },
  client: string,
  rawEmail: string,
  password: string,
): Promise<Session> {
  const email = checkedCredentials(rawEmail, password);
  const account = deps.storage.accounts.findByEmail(email);
  await checkPassword(deps.limits, client, email, account, password);
  return openSession(deps, account!.uid);
}
