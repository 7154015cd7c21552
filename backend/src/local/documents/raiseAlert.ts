import { ApiError } from '../http/apiError.ts';
import { normalizeEmail } from '../../core/contacts/emailAddress.ts';
import type { AccountDeps } from '../account/sessions.ts';
import type { StoredDocument } from '../storage/usersRepository.ts';
import { updateDocument } from './updateDocument.ts';

/**
 * Raises an alert for the account with this address now: the back end's own write of
 * "notification" = true and "notification_date", which no client may make.
 */
export function raiseAlert(
  { storage, clock }: AccountDeps,
  rawEmail: string,
): StoredDocument & { uid: string } {
  const account = storage.accounts.findByEmail(normalizeEmail(rawEmail));
  if (!account) throw new ApiError('user-not-found');
  const set = { notification: true, notification_date: clock.now().toISOString() };
  return { uid: account.uid, ...updateDocument(storage, account.uid, { set }) };
}
