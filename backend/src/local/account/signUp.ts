import { ApiError } from '../http/apiError.ts';
import { checkedCredentials, checkedNewEmail, isWeakPassword } from './credentials.ts';
import { hashPassword } from './passwordHash.ts';
import { newUid } from './newUid.ts';
import { openSession, type AccountDeps, type Session } from './sessions.ts';

/** Creates an account and signs it in, as the cloud's service does. */
export async function signUp(
  deps: AccountDeps,
  rawEmail: string,
  password: string,
): Promise<Session> {
  const email = checkedCredentials(rawEmail, password, checkedNewEmail);
  if (isWeakPassword(password)) throw new ApiError('weak-password');
  // Checked first to spare a slow hash; the insert below decides when two sign-ups race.
  if (deps.storage.accounts.findByEmail(email)) throw new ApiError('email-already-in-use');
  const passwordHash = await hashPassword(password);
  const uid = newUid();
  const created = deps.storage.accounts.insert({
    uid,
    email,
    passwordHash,
    createdAt: deps.clock.now().toISOString(),
  });
  if (!created) throw new ApiError('email-already-in-use');
  return openSession(deps, uid);
}
