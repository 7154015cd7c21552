import type { RateLimits } from '../plugins/rateLimits.ts';
import { checkedCredentials } from './credentials.ts';
import { checkPassword } from './checkPassword.ts';
import { knownDevice } from './deviceToken.ts';
import { openSession, type AccountDeps, type Session } from './sessions.ts';

/**
 * Checks the password of an account. An unknown address gets the answer of a wrong password,
 * so the sign-in cannot tell which addresses have an account. A device token of the account
 * puts the attempt under its device's own count.
 */
export async function signIn(
  deps: AccountDeps & { limits: RateLimits },
  client: string,
  rawEmail: string,
  password: string,
  deviceToken?: string,
): Promise<Session> {
  const email = checkedCredentials(rawEmail, password);
  const account = deps.storage.accounts.findByEmail(email);
  const device = account ? knownDevice(deps.storage, deviceToken, account.uid) : null;
  await checkPassword(
    deps.limits,
    { client, email, device: device?.hash ?? null },
    account,
    password,
  );
  return openSession(deps, account!.uid, device);
}
