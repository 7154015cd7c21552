import { alertDayOf } from '@elvor/common';
import type { AlertTransaction } from '../ports/UserRecords.ts';
import { pushTokensOf } from './pushTokens.ts';

export interface RaisedAlert {
  uid: string;
  /** The day the alert is for: the day its minute fell due, also when raised late. */
  day: string;
  notificationDate: string;
  tokens: string[];
}

/** What a raise is for: the scheduled minute ("HH:MM" and its instant), or now on request. */
export type RaiseFor = { minute: string; at: Date } | 'now';

/**
 * Raises the user's alert of `day` unless one was raised already, or 'waiting' while another
 * of their alerts is still open. A scheduled raise checks again, inside the transaction, that
 * the user is still due: the settings may have changed since the due query ran. A zone changed
 * meanwhile may make the minute another day: 'waiting' too, so the minute is swept again with
 * the day of the zone now stored.
 */
export function raiseInTransaction(
  tx: AlertTransaction,
  uid: string,
  day: string,
  now: Date,
  raiseFor: RaiseFor,
): RaisedAlert | 'waiting' | null {
  const document = tx.document;
  if (!document) return null;
  if (raiseFor !== 'now') {
    if (document.active !== true || document.heure !== raiseFor.minute) return null;
    if (alertDayOf(document.zone, raiseFor.at, document.local_time) !== day) return 'waiting';
  }
  if (tx.alert) return null;
  if (tx.otherOpenAlert) return 'waiting';
  const notificationDate = now.toISOString();
  tx.raise(notificationDate, raiseFor === 'now' ? null : raiseFor.at.toISOString());
  return { uid, day, notificationDate, tokens: pushTokensOf(document) };
}
