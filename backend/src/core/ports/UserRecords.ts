import type { UidRange } from './SweepShards.ts';
import type { Channel, DeliveryStatus, MessageKind } from './Outbox.ts';

/** A user document as stored: the keys of common/src/userDocument.ts, not yet trusted. */
export type UserData = Readonly<Record<string, unknown>>;

export type AlertState = 'raised' | 'answered' | 'escalated';

/** Why an alert went to the contacts: the PIN check failed, or nobody answered in time. */
export type EscalationReason = 'sms' | 'missed';

/** One daily alert of one user, kept so it is raised and escalated once only. */
export interface Alert {
  uid: string;
  /**
   * The day it is for, "alert_day": the date its minute fell due in the user's zone (UTC
   * without one), the day the PIN screen records for it.
   */
  day: string;
  /** ISO 8601 in UTC with "Z", as written into the document. */
  notificationDate: string;
  /** The minute it was raised for, ISO 8601; null for one raised on request. */
  scheduledFor: string | null;
  state: AlertState;
  reason: EscalationReason | null;
  settledAt: string | null;
  /** Reminders pushed while it waited for an answer. */
  reminders: number;
  /** When the user's all-clear for it was first taken up; null until then. */
  allClearAt: string | null;
  /** Every all-clear it owes is queued (or its contact was never reached). */
  allClearDone: boolean;
  /**
   * When a run next has to look at it (nextActionOf in core/alerts/alertRecord.ts), ISO 8601 UTC
   * with "Z"; null once answered or escalated. Written with the alert by every transaction.
   */
  nextActionAt: string | null;
  /** shardOf(uid), written at the raise: the runs page through raised alerts shard by shard. */
  shard: number;
}

/** Where a page of due alerts ended: the next page starts after it. */
export interface AlertCursor {
  nextActionAt: string;
  uid: string;
  day: string;
}

/** Which field of the document a delivery goes to. */
export type Recipient = 'contact_phone_1' | 'contact_phone_2' | 'email_contact';

/** One message of an alert already in the outbox, as far as its delivery has come. */
export interface AlertDelivery {
  recipient: Recipient;
  kind: MessageKind;
  channel: Channel;
  to: string;
  status: DeliveryStatus;
  /** True while it may still be handed over (pending, or failed with a retry to come). */
  waiting: boolean;
}

export interface NewDelivery {
  recipient: Recipient;
  kind: MessageKind;
  channel: Channel;
  to: string;
  subject: string | null;
  body: string;
  /** "unreachable" when the contact cannot be reached at all: recorded, never attempted. */
  status: 'pending' | 'unreachable';
  /** Why it is unreachable; null for a pending delivery. */
  error: string | null;
}

export type Settlement =
  | { state: 'answered' }
  | { state: 'escalated'; reason: EscalationReason; deliveries: readonly NewDelivery[] };

/**
 * One user's document and one of their alerts, read and written atomically: whatever fn decides
 * from what it reads is committed together, or not at all. fn may run more than once (a cloud
 * store retries contended transactions), so it must only read and call these methods.
 */
export interface AlertTransaction {
  readonly document: UserData | null;
  readonly alert: Alert | null;
  /** The alert's messages in the outbox; read only when the transaction asked for them. */
  readonly deliveries: readonly AlertDelivery[];
  /**
   * Whether another alert of this user (of another day) is still raised. Read by key, never by
   * a query: the alert of the day the document's "alert_day" names. Every raise writes
   * "alert_day" and a user has at most one raised alert, so that is the only one it can be.
   */
  readonly otherOpenAlert: boolean;
  /**
   * The user's last alert: the one the document's "alert_day" names (the same as `alert` when
   * that is this day), read by key; null when it names none still kept.
   */
  readonly lastAlert: Alert | null;
  /**
   * Records the alert of this day and writes "notification" true, "notification_date" and
   * "alert_day" (the day of the transaction, chosen by the caller with alertDayOf). What the
   * raise wrote over (replacedBy) is kept with the record, for a withdrawal to put back.
   */
  raise(notificationDate: string, scheduledFor: string | null): void;
  /**
   * Raises this day again over its answered alert: a save gave the day a second alert (the
   * user moved west, or their time more than 12 hours later). The record is replaced by a
   * newly raised one and the day leaves "ok" and "sms", so the new alert is judged on its own
   * answer; the document is written as by `raise`, and what it replaced kept likewise.
   */
  reopen(notificationDate: string, scheduledFor: string | null): void;
  /**
   * Settles the raised alert; the deliveries join the outbox in the same commit. An escalation
   * also adds its day to the document's "escalated".
   */
  settle(settlement: Settlement, at: string): void;
  /**
   * Deletes the raised alert, and sets "notification" false when the document's alert is this
   * one: for an alert raised while the clock ran ahead, so that its day is raised again when
   * its minute comes. The document is written back as before the raise (withdrawal): it names
   * the user's alert before this one again, and one that reopened its day gives way to the
   * day's answered alert, the day back in its lists.
   */
  withdraw(): void;
  /** Records the reminder pushed as number `count` and sets "notification" true again. */
  remind(count: number): void;
  /**
   * Rewrites the raised alert's nextActionAt as nextActionOf gives it, and nothing else: for a
   * due alert a run found nothing to do for, so that a stale time does not bring it back to
   * every run.
   */
  retime(): void;
  /**
   * Queues all-clear follow-ups of the escalated alert and marks its all-clear taken up;
   * `done` when none is owed any more.
   */
  clearAll(deliveries: readonly NewDelivery[], at: string, done: boolean): void;
}

export interface TransactOptions {
  /** Read the alert's outbox messages too (`AlertTransaction.deliveries`). */
  withDeliveries?: boolean;
}

/** The users, their alerts, and the scheduler's progress. */
export interface UserRecords {
  /**
   * The users whose "active" is true and whose "heure" is this "HH:MM", from an index, each with
   * the "zone" and "local_time" stored, which decide the day of their alert: ordered by uid, those after `after`
   * (null from the first), at most `limit`; with a range, only uids within it.
   */
  dueAt(minute: string, after: string | null, limit: number, range?: UidRange): Promise<DueUser[]>;
  /** Ids of the users whose "zone" is one of these names, from an index. */
  usersInZones(zones: readonly string[]): Promise<string[]>;
  /**
   * Reads the user's document and writes the "heure" that decide returns, in one transaction;
   * null writes nothing. Gives what was written. decide may run more than once.
   */
  rewriteHeure(
    uid: string,
    decide: (document: UserData | null) => string | null,
  ): Promise<string | null>;
  /** The user's alerts still raised. */
  openAlerts(uid: string): Promise<Alert[]>;
  /**
   * Raised alerts of this shard whose nextActionAt is at most `upTo`, ordered by (nextActionAt,
   * uid, day), those after the cursor, at most `limit`.
   */
  dueAlerts(shard: number, upTo: Date, limit: number, after?: AlertCursor): Promise<Alert[]>;
  /**
   * Raised alerts of this shard whose nextActionAt is later than `after`, at most `limit`: the
   * ones that may have been raised while the clock ran ahead.
   */
  earlyAlerts(shard: number, after: Date, limit: number): Promise<Alert[]>;
  /** The earliest nextActionAt of any raised alert, or null when none is raised. */
  earliestAction(): Promise<Date | null>;
  /**
   * Deletes up to `limit` alerts answered or escalated of days before `cutoff` ("YYYY-MM-DD")
   * that owe nothing more: no all-clear taken up and not done, no outbox message of theirs still
   * waiting. Gives how many went.
   */
  deleteSettledBefore(cutoff: string, limit: number): Promise<number>;
  transact<T>(
    uid: string,
    day: string,
    fn: (tx: AlertTransaction) => T,
    options?: TransactOptions,
  ): Promise<T>;
  /**
   * Escalated alerts whose all-clear is not done, of days from `since` on, of one user or of
   * everyone: the ones an all-clear may be owed for.
   */
  escalatedSince(since: string, uid?: string): Promise<Alert[]>;
  /** Escalated alerts whose all-clear was taken up and still owes follow-ups. */
  awaitingAllClear(): Promise<Alert[]>;
  sweepState(): Promise<SweepState>;
  /**
   * Records how far the sweeps have come, unless another run recorded a state since `seen` was
   * read: then false, that run's record stands and the next sweep starts from it (raises are
   * once per day, so sweeping a minute twice does no harm).
   */
  recordSweep(next: SweepState, seen: SweepState): Promise<boolean>;
}

/** A user due at a minute; `zone` and "local_time" as stored, null when the document holds none. */
export interface DueUser {
  uid: string;
  zone: string | null;
  localTime: string | null;
}

/** How far the minute sweeps have come. */
export interface SweepState {
  /** The last minute swept completely, or null before the first sweep. */
  last: Date | null;
  /** Minutes passed over while too late at night, to be swept once their morning comes. */
  deferred: { from: Date; to: Date } | null;
}

const iso = (d: Date | null | undefined) => d?.toISOString() ?? null;

/** Whether two sweep states say the same. */
export const sameSweep = (a: SweepState, b: SweepState): boolean =>
  iso(a.last) === iso(b.last) &&
  iso(a.deferred?.from) === iso(b.deferred?.from) &&
  iso(a.deferred?.to) === iso(b.deferred?.to);

/** Whether the document's "notification" is this alert's: raised for its day, at its time. */
export const isAlertOf = (
  document: UserData,
  alert: Pick<Alert, 'day' | 'notificationDate'>,
): boolean =>
  document.alert_day === alert.day && document.notification_date === alert.notificationDate;
