import { hashToken, newSecretToken, SECRET_TOKEN_PATTERN } from './secretToken.ts';
import type { AccountDeps } from './sessions.ts';

/** A link mailed to a new address stays good for a day: long enough to find it, once. */
export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Whether the account's address has been confirmed through a link mailed to it. */
export function isAddressVerified({ storage }: Pick<AccountDeps, 'storage'>, uid: string): boolean {
  return Boolean(storage.accounts.findByUid(uid)?.emailVerifiedAt);
}

/**
 * Puts an e-mail with a one-time link that confirms the account's address in the outbox; the
 * link is kept only as its hash. Nothing is sent for an address already confirmed. Whether an
 * e-mail was queued.
 */
export function requestAddressCheck(deps: AccountDeps, uid: string, origin: string): boolean {
  const { storage, clock } = deps;
  const account = storage.accounts.findByUid(uid);
  if (!account || account.emailVerifiedAt) return false;
  const token = newSecretToken();
  const now = clock.now();
  const link = `${origin}/verify?token=${token}`;
  storage.inTransaction(() => {
    storage.verifyTokens.deleteExpired(now.getTime());
    storage.verifyTokens.insert(hashToken(token), {
      uid: account.uid,
      expiresAt: now.getTime() + VERIFY_LINK_LIFETIME_MS,
    });
    storage.outbox.add(
      {
        channel: 'email',
        // The outbox's kind for account e-mails: their own lane, after any safety message.
        kind: 'reset',
        to: account.email,
        subject: 'Confirm your Elvor Call address',
        body:
          'Hello,\n\nSomeone made an Elvor Call account with this address. If it was you, ' +
          `follow this link to confirm it. It works once, within 24 hours:\n\n${link}\n\n` +
          'If it was not you, ignore this e-mail: nothing else will be sent to you.',
      },
      now.toISOString(),
    );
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
