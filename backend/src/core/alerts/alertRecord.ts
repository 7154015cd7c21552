import type { DocumentUpdate } from '@elvor/common';
import type { Alert } from '../ports/UserRecords.ts';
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
  const lists = (['ok', 'sms'] as const).filter(
    (key) => Array.isArray(document[key]) && (document[key] as unknown[]).includes(day),
  );
  return {
    set: { notification: true, notification_date: notificationDate, alert_day: day },
    ...(lists.length > 0 && { arrayRemove: Object.fromEntries(lists.map((key) => [key, [day]])) }),
  };
}
