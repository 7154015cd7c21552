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
 * What a reopen replaced: the day's answered alert and the lists that held the day. A store
 * keeps it with the reopened alert, so that withdrawing that alert (raised while the clock
 * ran ahead) gives the day back its answered alert, the user's last, which the 12 hours
 * before the next alert count from.
 */
export interface Reopened {
  answered: Alert;
  lists: AnswerList[];
}

export const reopenedOver = (
  document: Readonly<Record<string, unknown>>,
  answered: Alert,
): Reopened => ({ answered, lists: listsWith(document, answered.day) });

/** A stored Reopened, as far as it is one. */
export function reopenedOf(
  stored: unknown,
  alertOf: (data: Record<string, unknown>) => Alert,
): Reopened | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { answered, lists } = stored as Record<string, unknown>;
  if (typeof answered !== 'object' || answered === null) return null;
  return {
    answered: alertOf(answered as Record<string, unknown>),
    lists: Array.isArray(lists) ? (['ok', 'sms'] as const).filter((k) => lists.includes(k)) : [],
  };
}

/**
 * The document write of a withdrawal, if any: "notification" false when the document names
 * the withdrawn alert; over a reopened day, also the answered alert's "notification_date"
 * and the day back in its lists, as before the reopen.
 */
export function withdrawal(
  document: Readonly<Record<string, unknown>>,
  withdrawn: Pick<Alert, 'day' | 'notificationDate'>,
  reopened: Reopened | null,
): DocumentUpdate | null {
  const named = isAlertOf(document, withdrawn);
  if (!reopened) return named ? { set: { notification: false } } : null;
  const { day, notificationDate } = reopened.answered;
  return {
    ...(named && { set: { notification: false, notification_date: notificationDate } }),
    ...(reopened.lists.length > 0 && {
      arrayUnion: Object.fromEntries(reopened.lists.map((key) => [key, [day]])),
    }),
  };
}
