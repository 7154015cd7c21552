import { isWeakPassword } from './credentials.ts';
import { hashPassword } from './passwordHash.ts';
import { mailOneTimeLink } from './mailedLink.ts';
import { hashToken, SECRET_TOKEN_PATTERN } from './secretToken.ts';
import type { AccountDeps } from './sessions.ts';

export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Puts an e-mail with a one-time link in the outbox, to be delivered from there. A request for an
 * address with no account is accepted and sends nothing, so the answer tells no one which
 * addresses have an account.
 */
export function requestPasswordReset(deps: AccountDeps, email: string, origin: string): void {
  const account = deps.storage.accounts.findByEmail(email);
  if (!account) return;
  mailOneTimeLink(deps, account, origin, {
    path: '/reset',
    tokens: deps.storage.resetTokens,
    lifetimeMs: RESET_LINK_LIFETIME_MS,
    subject: 'Reset your Elvor Call password',
    body: (link) =>
      'Hello,\n\nFollow this link to choose a new password for your Elvor Call account. ' +
      `It works once, within one hour:\n\n${link}\n\n` +
      'If you did not ask for this, you can ignore this e-mail; your password stays as it is.',
  });
}

export type ResetOutcome = 'done' | 'invalid-link' | 'weak-password';

/** Whether a reset link can still be used, without using it. */
export function isResetLinkValid({ storage, clock }: AccountDeps, token: string): boolean {
  if (!SECRET_TOKEN_PATTERN.test(token)) return false;
  const found = storage.resetTokens.find(hashToken(token));
  return found !== null && found.expiresAt > clock.now().getTime();
}

/**
 * Sets a new password through a reset link. Success ends every session, known device and
 * other reset link of the account, and counts as confirming its address; a weak password
 * leaves the link usable.
 */
export async function completePasswordReset(
  deps: AccountDeps,
  token: string,
  password: string,
): Promise<ResetOutcome> {
  const { storage, clock } = deps;
  if (!isResetLinkValid(deps, token)) return 'invalid-link';
  if (isWeakPassword(password)) return 'weak-password';
  const passwordHash = await hashPassword(password);
  return storage.inTransaction(() => {
    // Looked up again: the link may have been used while the hash was being made.
    const found = storage.resetTokens.find(hashToken(token));
    if (!found || found.expiresAt <= clock.now().getTime()) return 'invalid-link';
    storage.accounts.setPasswordHash(found.uid, passwordHash);
    // The link came to the account's address: whoever opened it holds that mailbox.
    storage.accounts.setEmailVerified(found.uid, clock.now().toISOString());
    storage.resetTokens.deleteAllOf(found.uid);
    storage.sessions.deleteAllOf(found.uid);
    // A device that knew only the old password earns no count of its own any more.
    storage.deviceTokens.deleteAllOf(found.uid);
    return 'done';
  });
}
