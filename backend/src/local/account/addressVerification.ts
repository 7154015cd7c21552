import { mailOneTimeLink } from './mailedLink.ts';
import { hashToken, SECRET_TOKEN_PATTERN } from './secretToken.ts';
import type { AccountDeps } from './sessions.ts';

/** A link mailed to a new address stays good for a day: long enough to find it, once. */
export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Whether the account's address has been confirmed through a link mailed to it. */
export function isAddressVerified({ storage }: Pick<AccountDeps, 'storage'>, uid: string): boolean {
  return Boolean(storage.accounts.findByUid(uid)?.emailVerifiedAt);
}

/**
 * Puts an e-mail with a one-time link that confirms the account's address in the outbox.
 * Nothing is sent for an address already confirmed. Whether an
 * e-mail was queued.
 */
export function requestAddressCheck(deps: AccountDeps, uid: string, origin: string): boolean {
  const account = deps.storage.accounts.findByUid(uid);
  if (!account || account.emailVerifiedAt) return false;
  mailOneTimeLink(deps, account, origin, {
    path: '/verify',
    tokens: deps.storage.verifyTokens,
    lifetimeMs: VERIFY_LINK_LIFETIME_MS,
    subject: 'Confirm your Elvor Call address',
    body: (link) =>
      'Hello,\n\nSomeone made an Elvor Call account with this address. If it was you, ' +
      `follow this link to confirm it. It works once, within 24 hours:\n\n${link}\n\n` +
      'If it was not you, ignore this e-mail: nothing else will be sent to you.',
  });
  return true;
}

/**
 * Confirms the address of the link's account and ends every link of it. The uid, or null for
 * a link that is unknown, used or expired.
 */
export function confirmAddress({ storage, clock }: AccountDeps, token: string): string | null {
  if (!SECRET_TOKEN_PATTERN.test(token)) return null;
  return storage.inTransaction(() => {
    const found = storage.verifyTokens.find(hashToken(token));
    const now = clock.now();
    if (!found || found.expiresAt <= now.getTime()) return null;
    storage.accounts.setEmailVerified(found.uid, now.toISOString());
    storage.verifyTokens.deleteAllOf(found.uid);
    return found.uid;
  });
}
