import { mayReachOut } from '@elvor/common';
import { tamperNotice } from '../../core/notice/tamperNotice.ts';
import type { Storage } from '../storage/storage.ts';

/**
 * Puts the tamper notice of a client write in the outbox, to the account's own address;
 * whether there was one. An address still to be confirmed gets none: it may be a stranger's.
 * Run it inside the write's transaction.
 */
export function queueTamperNotice(
  storage: Storage,
  uid: string,
  before: Readonly<Record<string, unknown>>,
  after: Readonly<Record<string, unknown>>,
  at: Date,
): boolean {
  const notice = tamperNotice(before, after, at);
  const account = notice && storage.accounts.findByUid(uid);
  if (!notice || !account || !mayReachOut(before, Boolean(account.emailVerifiedAt))) return false;
  storage.outbox.add(
    { channel: 'email', kind: 'notice', to: account.email, ...notice },
    at.toISOString(),
  );
  return true;
}
