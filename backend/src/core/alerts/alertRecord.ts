import type { DocumentUpdate } from '@elvor/common';
import { isAlertOf, type Alert } from '../ports/UserRecords.ts';
import { deadlineOf } from '../escalation/answerWindow.ts';
import { nextReminderAt } from '../reminders/reminderDue.ts';

/**
 * Raised alerts are spread over this many shards, so a run pages through each with a query on
 * (shard, nextActionAt) and no query of one cloud transaction contends with every other.
 * Fixed forever: stored records carry their shard.
 */
export const ALERT_SHARDS = 16;

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const utf8 = new TextEncoder();

/** The shard of a user's alerts: FNV-1a (32 bits) over the uid's UTF-8 bytes. */
export function shardOf(uid: string): number {
  let hash = FNV_OFFSET;
  for (const byte of utf8.encode(uid)) {
    hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
  }
  return hash % ALERT_SHARDS;
}

/**
 * When the alert next needs a look: the earlier of its next reminder and its deadline, as ISO
 * text (the form of notificationDate, so text order is time order); null once it is answered
 * or escalated. Every store writes it with each alert it writes, and a run reads only the
 * alerts whose time has come.
 */
export function nextActionOf(
  alert: Pick<Alert, 'state' | 'notificationDate' | 'reminders'>,
): string | null {
  if (alert.state !== 'raised') return null;
  const deadline = deadlineOf(alert);
  const reminder = nextReminderAt(alert);
  return (reminder && reminder < deadline ? reminder : deadline).toISOString();
}

/** The record of an alert as its raise writes it, with its first next action and its shard. */
export function raisedAlert(
  uid: string,
  day: string,
  notificationDate: string,
  scheduledFor: string | null,
): Alert {
  const alert: Alert = {
    uid,
    day,
    notificationDate,
    scheduledFor,
    state: 'raised',
    reason: null,
    settledAt: null,
    reminders: 0,
    allClearAt: null,
    allClearDone: false,
    nextActionAt: null,
    shard: shardOf(uid),
  };
  alert.nextActionAt = nextActionOf(alert);
  return alert;
}

/** The lists of a day's answer in a user document. */
type AnswerList = 'ok' | 'sms';

/** The lists of the document that hold the day. */
const listsWith = (document: Readonly<Record<string, unknown>>, day: string): AnswerList[] =>
  (['ok', 'sms'] as const).filter(
    (key) => Array.isArray(document[key]) && (document[key] as unknown[]).includes(day),
  );

/**
 * The document write of a day raised again over its answered alert: the raise's keys, and the
 * day out of the lists whose answer was the earlier alert's ("ok", and "sms" should it hold it).
 * A list the document lacks stays absent.
 */
export function reopening(
  document: Readonly<Record<string, unknown>>,
  day: string,
  notificationDate: string,
): DocumentUpdate {
  const lists = listsWith(document, day);
  return {
    set: { notification: true, notification_date: notificationDate, alert_day: day },
    ...(lists.length > 0 && { arrayRemove: Object.fromEntries(lists.map((key) => [key, [day]])) }),
  };
}

/**
 * What a raise wrote over: the document's "alert_day" and "notification_date" (null where it
 * had none) and, for a reopen, the day's answered alert and the lists that held the day. A
 * store keeps it with the raised alert, so that withdrawing that alert (raised while the clock
 * ran ahead) leaves the user's last alert as it was, which the 12 hours before the next count
 * from.
 */
export interface Replaced {
  alertDay: string | null;
  notificationDate: string | null;
  answered: Alert | null;
  lists: AnswerList[];
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** What a raise over this document (a reopen: over this answered alert) replaces. */
export const replacedBy = (
  document: Readonly<Record<string, unknown>>,
  answered: Alert | null,
): Replaced => ({
  alertDay: textOrNull(document.alert_day),
  notificationDate: textOrNull(document.notification_date),
  answered,
  lists: answered ? listsWith(document, answered.day) : [],
});

/** A stored Replaced, as far as it is one; the answered alert read with `alertOf`. */
export function replacedOf(
  stored: unknown,
  alertOf: (data: Record<string, unknown>) => Alert,
): Replaced | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { alertDay, notificationDate, answered, lists } = stored as Record<string, unknown>;
  const isObject = typeof answered === 'object' && answered !== null;
  return {
    alertDay: textOrNull(alertDay),
    notificationDate: textOrNull(notificationDate),
    answered: isObject ? alertOf(answered as Record<string, unknown>) : null,
    lists: Array.isArray(lists) ? (['ok', 'sms'] as const).filter((k) => lists.includes(k)) : [],
  };
}

/**
 * The document write of a withdrawal, if any. When the document names the withdrawn alert:
 * "notification" false, and "alert_day" and "notification_date" back as before its raise, so
 * the user's last alert is again the one before it. Over a reopened day, the day also goes
 * back into the lists that held it, with its answered alert.
 */
export function withdrawal(
  document: Readonly<Record<string, unknown>>,
  withdrawn: Pick<Alert, 'day' | 'notificationDate'>,
  replaced: Replaced | null,
): DocumentUpdate | null {
  const named = isAlertOf(document, withdrawn);
  const before = replaced?.alertDay != null && {
    alert_day: replaced.alertDay,
    ...(replaced.notificationDate !== null && { notification_date: replaced.notificationDate }),
  };
  const lists = replaced?.answered ? replaced.lists : [];
  if (!named && lists.length === 0) return null;
  return {
    ...(named && { set: { notification: false, ...before } }),
    ...(lists.length > 0 && {
      arrayUnion: Object.fromEntries(lists.map((key) => [key, [withdrawn.day]])),
    }),
  };
}
