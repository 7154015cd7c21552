import { normalizeEmail } from '@elvor/common';
import type { AlertDeps } from '../../core/AlertDeps.ts';
import { raiseAlertNow } from '../../core/alerts/raiseAlertNow.ts';
import { ApiError } from '../http/apiError.ts';
import type { Storage } from '../storage/storage.ts';

export interface RaisedByHand {
  uid: string;
  notification_date: string;
  /** False when today's alert had been raised already: it is not raised twice. */
  raised: boolean;
}

/** The developer's "alert now" for the account with this address, whatever its alert time. */
export async function raiseAlertByEmail(
  storage: Storage,
  deps: AlertDeps,
  rawEmail: string,
): Promise<RaisedByHand> {
  const account = storage.accounts.findByEmail(normalizeEmail(rawEmail));
  if (!account) throw new ApiError('user-not-found');
  const outcome = await raiseAlertNow(deps, account.uid);
  if (outcome.kind === 'no-document') throw new ApiError('not-found');
  if (outcome.kind === 'other-alert-open') {
    throw new ApiError('failed-precondition', 'an earlier alert is still open');
  }
  return {
    uid: account.uid,
    notification_date: outcome.notificationDate,
    raised: outcome.kind === 'raised',
  };
}
