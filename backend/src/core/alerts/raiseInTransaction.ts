import { dateKey } from '@elvor/common';
import type { AlertTransaction } from '../ports/UserRecords.ts';
import { pushTokensOf } from './pushTokens.ts';

export interface RaisedAlert {
  uid: string;
  day: string;
  notificationDate: string;
  tokens: string[];
}

/** What a raise is for: the scheduled minute ("HH:MM" and its instant), or now on request. */
export type RaiseFor = { minute: string; at: Date } | 'now';

/**
 * Raises the user's alert of today unless one was raised already. A scheduled raise checks
 * again, inside the transaction, that the user is still due: the settings may have changed
 * since the due query ran.
 */
export function raiseInTransaction(
  tx: AlertTransaction,
  uid: string,
  now: Date,
  raiseFor: RaiseFor,
): RaisedAlert | null {
  const document = tx.document;
  if (!document || tx.alert) return null;
  if (raiseFor !== 'now' && (document.active !== true || document.heure !== raiseFor.minute)) {
    return null;
  }
  const notificationDate = now.toISOString();
  tx.raise(notificationDate, raiseFor === 'now' ? null : raiseFor.at.toISOString());
  return { uid, day: dateKey(now), notificationDate, tokens: pushTokensOf(document) };
}
