import { alertAt, alertDayOf, HEURE_PATTERN, isKnownZone, shiftDay } from '@elvor/common';
import type { Alert, AlertTransaction, UserData } from '../ports/UserRecords.ts';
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

/** The day a scheduled raise must be transacted under instead of the one it was given. */
export interface OtherDay {
  dayIs: string;
}

export type RaiseOutcome = RaisedAlert | 'waiting' | OtherDay | null;

export const isOtherDay = (outcome: RaiseOutcome): outcome is OtherDay =>
  typeof outcome === 'object' && outcome !== null && 'dayIs' in outcome;

/**
 * However the time or the zone changed, a scheduled alert comes more than this after the
 * user's last one: a save that moves the alert later, or the user east, raises nothing until
 * the first instant of their time past it. With a day of at most 26 hours between two
 * instants of a local time, no two alerts are then more than 36 hours apart (and the hour or
 * two of a change of offset).
 */
export const MIN_ALERT_GAP_MS = 12 * 60 * 60_000;

/** When an alert counts as given: the minute it was raised for, or its raise on request. */
const givenAt = (alert: Alert) => Date.parse(alert.scheduledFor ?? alert.notificationDate);

/**
 * Whether `due` is an instant of the user's local time in their zone (its first minute after
 * a gap, its first when it happens twice), or the document has no zone to judge by. "heure" is
 * one UTC minute for every day: around a change of offset, and for the minutes a catch-up
 * sweeps, it can come round at another local time, and that is no alert of theirs.
 */
export function isLocalAlertTime(document: UserData, due: Date): boolean {
  const { zone, local_time: localTime } = document;
  if (!isKnownZone(zone) || typeof localTime !== 'string' || localTime === '') return true;
  if (!HEURE_PATTERN.test(localTime)) return true;
  const day = alertDayOf(zone, due, localTime);
  return alertAt(localTime, zone, day).instant.getTime() === due.getTime();
}

/**
 * The day an alert due at `due` is keyed under: its local date (alertDayOf), unless the last
 * alert already holds that date or a later one, which only a save can make (the user moved
 * west, or their time more than 12 hours later). Then it is that alert's day again when that
 * alert was answered (the day is reopened), or the day after it when it escalated: an
 * escalated day keeps its record and messages, and the next date is nobody's yet.
 */
export function dayOfAlert(document: UserData, due: Date, last: Alert | null): string {
  const local = alertDayOf(document.zone, due, document.local_time);
  if (!last || last.day < local) return local;
  return last.state === 'escalated' ? shiftDay(last.day, 1) : last.day;
}

/**
 * Raises the user's alert of `day` unless it was raised already, or 'waiting' while another
 * of their alerts is still open. A scheduled raise checks again, inside the transaction, that
 * the user is still due (the settings may have changed since the due query ran) at an instant
 * of their local time (isLocalAlertTime), that their
 * last alert is more than MIN_ALERT_GAP_MS behind (which also makes a second raise of one
 * minute a no-op), and that `day` is the day dayOfAlert gives: otherwise it names that day,
 * for the caller to transact under.
 */
export function raiseInTransaction(
  tx: AlertTransaction,
  uid: string,
  day: string,
  now: Date,
  raiseFor: RaiseFor,
): RaiseOutcome {
  const document = tx.document;
  if (!document) return null;
  // When "alert_day" names no record kept (one withdrawn after the clock ran ahead), the
  // record of this day, if any, is the last one there is.
  const last = tx.lastAlert ?? tx.alert;
  const notificationDate = now.toISOString();
  const scheduledFor = raiseFor === 'now' ? null : raiseFor.at.toISOString();
  if (raiseFor !== 'now') {
    if (document.active !== true || document.heure !== raiseFor.minute) return null;
    if (!isLocalAlertTime(document, raiseFor.at)) return null;
    if (last && raiseFor.at.getTime() - givenAt(last) <= MIN_ALERT_GAP_MS) return null;
    const wanted = dayOfAlert(document, raiseFor.at, last);
    if (wanted !== day) return { dayIs: wanted };
    // One raised on request keeps its day: the developer's tool asks for no second alert.
    const answered = tx.alert?.state === 'answered' ? tx.alert : null;
    if (answered && answered.scheduledFor !== null && answered.day === last?.day) {
      tx.reopen(notificationDate, scheduledFor);
      return { uid, day, notificationDate, tokens: pushTokensOf(document) };
    }
  }
  if (tx.alert) return tx.alert.state === 'raised' && raiseFor !== 'now' ? 'waiting' : null;
  if (tx.otherOpenAlert) return 'waiting';
  tx.raise(notificationDate, scheduledFor);
  return { uid, day, notificationDate, tokens: pushTokensOf(document) };
}
