import { nextActionOf, replacedOf, shardOf, type Replaced } from '../../core/alerts/alertRecord.ts';
import type { Alert, AlertCursor, EscalationReason } from '../../core/ports/UserRecords.ts';
import type { Db } from './openDatabase.ts';

interface AlertRow {
  uid: string;
  day: string;
  notification_date: string;
  scheduled_for: string | null;
  state: Alert['state'];
  reason: EscalationReason | null;
  settled_at: string | null;
  reminders: number;
  all_clear_at: string | null;
  all_clear_done: number;
  next_action_at: string | null;
  /** Null only in alerts settled before shards were kept. */
  shard: number | null;
}

const toAlert = (row: AlertRow): Alert => ({
  uid: row.uid,
  day: row.day,
  notificationDate: row.notification_date,
  scheduledFor: row.scheduled_for,
  state: row.state,
  reason: row.reason,
  settledAt: row.settled_at,
  reminders: row.reminders,
  allClearAt: row.all_clear_at,
  allClearDone: row.all_clear_done === 1,
  nextActionAt: row.next_action_at,
  shard: row.shard ?? shardOf(row.uid),
});

const COLUMNS =
  'uid, day, notification_date, scheduled_for, state, reason, settled_at, reminders, all_clear_at, all_clear_done, next_action_at, shard';

export interface NewAlert {
  uid: string;
  day: string;
  notificationDate: string;
  /**
   * The minute the alert was due at, or null for one raised by hand.
   */
  scheduledFor: string | null;
}

interface SweepRow {
  last_minute: string;
  deferred_from: string | null;
  deferred_to: string | null;
}

/** The sweep's progress as stored: ISO 8601 minutes. */
export interface StoredSweep {
  /**
   * Null until a first sweep has been recorded.
   */
  last: string | null;
  deferredFrom: string | null;
  deferredTo: string | null;
}

export interface AlertSettlement {
  state: 'answered' | 'escalated';
  reason: EscalationReason | null;
  settledAt: string;
  settledVersion: number;
  nextActionAt: string | null;
}

/** Daily alerts by (uid, day), and how far the minute sweeps have come. */
export function createAlertsRepository(db: Db) {
  const find = db.prepare<[string, string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts WHERE uid = ? AND day = ?`,
  );
  const insert = db.prepare<
    [string, string, string, string | null, string | null, number, string | null]
  >(
    `INSERT INTO alerts
       (uid, day, notification_date, scheduled_for, state, next_action_at, shard, replaced)
     VALUES (?, ?, ?, ?, 'raised', ?, ?, ?)`,
  );
  // Only over an answered alert: nothing it owes is lost with its fields.
  const reopen = db.prepare<[string, string | null, string | null, number, string, string, string]>(
    `UPDATE alerts SET notification_date = ?, scheduled_for = ?, state = 'raised', reason = NULL,
       settled_at = NULL, settled_version = NULL, reminders = 0, all_clear_at = NULL,
       all_clear_done = 0, next_action_at = ?, shard = ?, replaced = ?
     WHERE uid = ? AND day = ? AND state = 'answered'`,
  );
  const replacedRow = db.prepare<[string, string], { replaced: string | null }>(
    `SELECT replaced FROM alerts WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  // A withdrawn reopen gives way to the answered alert it replaced.
  const putBack = db.prepare<[string, string | null, string | null, number, string, string]>(
    `UPDATE alerts SET notification_date = ?, scheduled_for = ?, state = 'answered',
       settled_at = ?, reminders = ?, next_action_at = NULL, replaced = NULL
     WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  const settle = db.prepare<[string, string | null, string, number, string | null, string, string]>(
    `UPDATE alerts SET state = ?, reason = ?, settled_at = ?, settled_version = ?,
       next_action_at = ?
     WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  // From the first page on with the empty cursor: every key is greater.
  const due = db.prepare<[number, string, string, string, string, number], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE state = 'raised' AND shard = ? AND next_action_at <= ?
       AND (next_action_at, uid, day) > (?, ?, ?)
     ORDER BY next_action_at, uid, day LIMIT ?`,
  );
  const early = db.prepare<[number, string, number], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE state = 'raised' AND shard = ? AND next_action_at > ?
     ORDER BY next_action_at, uid, day LIMIT ?`,
  );
  const earliest = db.prepare<[], { at: string | null }>(
    `SELECT min(next_action_at) AS at FROM alerts WHERE state = 'raised'`,
  );
  // Settled, of a day before the cut-off, owing no all-clear, with no message still to go.
  const deleteSettled = db.prepare<[string, number]>(
    `DELETE FROM alerts WHERE (uid, day) IN (
       SELECT uid, day FROM alerts a
       WHERE state <> 'raised' AND day < ?
         AND NOT (all_clear_at IS NOT NULL AND all_clear_done = 0)
         AND NOT EXISTS (
           SELECT 1 FROM outbox o
           WHERE o.alert_uid = a.uid AND o.alert_day = a.day
             AND o.status IN ('pending', 'failed') AND o.next_attempt_at IS NOT NULL)
       LIMIT ?)`,
  );
  const openOf = db.prepare<[string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts WHERE uid = ? AND state = 'raised'`,
  );
  const withdraw = db.prepare<[string, string]>(
    `DELETE FROM alerts WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  const remind = db.prepare<[number, string | null, string, string]>(
    `UPDATE alerts SET reminders = ?, next_action_at = ?
     WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  const retime = db.prepare<[string | null, string, string]>(
    `UPDATE alerts SET next_action_at = ? WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  const clearAll = db.prepare<[string, number, string, string]>(
    `UPDATE alerts SET all_clear_at = coalesce(all_clear_at, ?), all_clear_done = ?
     WHERE uid = ? AND day = ? AND state = 'escalated' AND all_clear_done = 0`,
  );
  const escalatedSince = db.prepare<[string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE state = 'escalated' AND all_clear_done = 0 AND day >= ? ORDER BY day`,
  );
  const escalatedOf = db.prepare<[string, string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE uid = ? AND state = 'escalated' AND all_clear_done = 0 AND day >= ?`,
  );
  const awaitingAllClear = db.prepare<[], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE state = 'escalated' AND all_clear_done = 0 AND all_clear_at IS NOT NULL`,
  );
  const sweep = db.prepare<[], SweepRow>(
    'SELECT last_minute, deferred_from, deferred_to FROM alert_sweeps WHERE id = 1',
  );
  const firstSweep = db.prepare<[string, string | null, string | null]>(
    `INSERT INTO alert_sweeps (id, last_minute, deferred_from, deferred_to) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  );
  // Only over the state the sweep started from: a run that read an older one does not win.
  const nextSweep = db.prepare<
    [string, string | null, string | null, string, string | null, string | null]
  >(
    `UPDATE alert_sweeps SET last_minute = ?, deferred_from = ?, deferred_to = ?
     WHERE id = 1 AND last_minute = ? AND deferred_from IS ? AND deferred_to IS ?`,
  );
  return {
    find(uid: string, day: string): Alert | null {
      const row = find.get(uid, day);
      return row ? toAlert(row) : null;
    },
    /**
     * A new raised alert, with the nextActionAt and shard every raise writes, and what the
     * raise replaced.
     */
    insert(a: NewAlert, replaced: Replaced | null = null): void {
      const nextActionAt = nextActionOf({ ...a, state: 'raised', reminders: 0 });
      const kept = replaced && JSON.stringify(replaced);
      const { uid, day, notificationDate, scheduledFor } = a;
      insert.run(uid, day, notificationDate, scheduledFor, nextActionAt, shardOf(uid), kept);
    },
    /**
     * The day raised again over its answered alert, keeping what it replaced; false when it
     * was not answered.
     */
    reopen(a: NewAlert, replaced: Replaced): boolean {
      const nextActionAt = nextActionOf({ ...a, state: 'raised', reminders: 0 });
      const kept = JSON.stringify(replaced);
      const { notificationDate, scheduledFor, uid, day } = a;
      return (
        reopen.run(notificationDate, scheduledFor, nextActionAt, shardOf(uid), kept, uid, day)
          .changes === 1
      );
    },
    /** False when the alert was not raised any more: someone settled it first. */
    settle(uid: string, day: string, s: AlertSettlement): boolean {
      const { state, reason, settledAt, settledVersion, nextActionAt } = s;
      return (
        settle.run(state, reason, settledAt, settledVersion, nextActionAt, uid, day).changes === 1
      );
    },
    /**
     * Deletes the raised alert, or puts back the answered one it reopened over; with what its
     * raise replaced (null when not kept), or false when the alert was not raised any more.
     */
    withdraw(uid: string, day: string): { replaced: Replaced | null } | false {
      const row = replacedRow.get(uid, day);
      if (!row) return false;
      // The JSON this repository wrote: the answered alert in it is an Alert.
      const replaced =
        row.replaced === null
          ? null
          : replacedOf(JSON.parse(row.replaced), (a) => a as unknown as Alert);
      const answered = replaced?.answered;
      if (!answered) return withdraw.run(uid, day).changes === 1 && { replaced };
      const { notificationDate, scheduledFor, settledAt, reminders } = answered;
      putBack.run(notificationDate, scheduledFor, settledAt, reminders, uid, day);
      return { replaced };
    },
    /** False when the alert was not raised any more. */
    remind(uid: string, day: string, count: number, nextActionAt: string | null): boolean {
      return remind.run(count, nextActionAt, uid, day).changes === 1;
    },
    /** False when the alert was not raised any more. */
    retime(uid: string, day: string, nextActionAt: string | null): boolean {
      return retime.run(nextActionAt, uid, day).changes === 1;
    },
    /** Raised alerts of the shard whose time has come, after the cursor, in cursor order. */
    due(shard: number, upTo: string, limit: number, after?: AlertCursor): Alert[] {
      const from = after ?? { nextActionAt: '', uid: '', day: '' };
      return due.all(shard, upTo, from.nextActionAt, from.uid, from.day, limit).map(toAlert);
    },
    /** Raised alerts of the shard whose next action is later than `after`. */
    early: (shard: number, after: string, limit: number): Alert[] =>
      early.all(shard, after, limit).map(toAlert),
    earliestAction: (): string | null => earliest.get()?.at ?? null,
    /** How many went. */
    deleteSettledBefore: (cutoff: string, limit: number): number =>
      deleteSettled.run(cutoff, limit).changes,
    /** False when the alert is not escalated, or its all-clear is done already. */
    clearAll(uid: string, day: string, at: string, done: boolean): boolean {
      return clearAll.run(at, done ? 1 : 0, uid, day).changes === 1;
    },
    escalatedSince: (since: string, uid?: string): Alert[] =>
      (uid === undefined ? escalatedSince.all(since) : escalatedOf.all(uid, since)).map(toAlert),
    awaitingAllClear: (): Alert[] => awaitingAllClear.all().map(toAlert),
    /** The user's alerts still raised. */
    open: (uid: string): Alert[] => openOf.all(uid).map(toAlert),
    sweepState(): StoredSweep {
      const row = sweep.get();
      return {
        last: row?.last_minute ?? null,
        deferredFrom: row?.deferred_from ?? null,
        deferredTo: row?.deferred_to ?? null,
      };
    },
    /** False when the stored state is no longer `seen`. */
    recordSweep(next: StoredSweep & { last: string }, seen: StoredSweep): boolean {
      const values = [next.last, next.deferredFrom, next.deferredTo] as const;
      if (seen.last === null) return firstSweep.run(...values).changes === 1;
      return nextSweep.run(...values, seen.last, seen.deferredFrom, seen.deferredTo).changes === 1;
    },
  };
}

export type AlertsRepository = ReturnType<typeof createAlertsRepository>;
