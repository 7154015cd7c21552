/*
 * Keeps the daily alerts and the sweep position in SQLite. An alert starts as raised and from
 * there is either settled once, as answered or escalated, or withdrawn, which deletes it. An
 * escalated alert can then take an all-clear, which may be recorded first and completed later. The
 * state conditions sit inside the UPDATE and DELETE statements, and the change count tells the
 * caller whether its step took effect. Sweep progress is a single row, replaced only by a caller
 * that names the state it read.
 */
import type { Alert, EscalationReason } from '../../core/ports/UserRecords.ts';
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
});

/**
 * Matches AlertRow field by field. settled_version is left out: settling writes it, but no Alert
 * carries it.
 */
const COLUMNS =
  'uid, day, notification_date, scheduled_for, state, reason, settled_at, reminders, all_clear_at, all_clear_done';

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
}

/** Daily alerts by (uid, day), and how far the minute sweeps have come. */
export function createAlertsRepository(db: Db) {
  const find = db.prepare<[string, string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts WHERE uid = ? AND day = ?`,
  );
  // There is no conflict clause, so a second alert for the same uid and day breaks the primary key
  // and throws. The reminder count and the all-clear flag start at 0 through the table's defaults.
  const insert = db.prepare<[string, string, string, string | null]>(
    `INSERT INTO alerts (uid, day, notification_date, scheduled_for, state)
     VALUES (?, ?, ?, ?, 'raised')`,
  );
  const settle = db.prepare<[string, string | null, string, number, string, string]>(
    `UPDATE alerts SET state = ?, reason = ?, settled_at = ?, settled_version = ?
     WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  const open = db.prepare<[], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts WHERE state = 'raised' ORDER BY notification_date`,
  );
  const openOf = db.prepare<[string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts WHERE uid = ? AND state = 'raised'`,
  );
  const withdraw = db.prepare<[string, string]>(
    `DELETE FROM alerts WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  // Stores the count it is given instead of adding one, so repeating a call leaves the same
  // number.
  const remind = db.prepare<[number, string, string]>(
    `UPDATE alerts SET reminders = ? WHERE uid = ? AND day = ? AND state = 'raised'`,
  );
  // coalesce keeps the first all-clear time. A call at 10:00 with done false stores 10:00 and 0;
  // one at 10:05 with done true keeps 10:00 and stores 1. From then on the row no longer matches,
  // and a further call returns false.
  const clearAll = db.prepare<[string, number, string, string]>(
    `UPDATE alerts SET all_clear_at = coalesce(all_clear_at, ?), all_clear_done = ?
     WHERE uid = ? AND day = ? AND state = 'escalated' AND all_clear_done = 0`,
  );
  // The days are compared as text, so the bound holds only for day keys that sort in calendar
  // order.
  const escalatedSince = db.prepare<[string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE state = 'escalated' AND all_clear_done = 0 AND day >= ? ORDER BY day`,
  );
  const escalatedOf = db.prepare<[string, string], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE uid = ? AND state = 'escalated' AND all_clear_done = 0 AND day >= ?`,
  );
  // These all-clears were begun but not completed; no day bound applies, so old ones are returned
  // too.
  const awaitingAllClear = db.prepare<[], AlertRow>(
    `SELECT ${COLUMNS} FROM alerts
     WHERE state = 'escalated' AND all_clear_done = 0 AND all_clear_at IS NOT NULL`,
  );
  const otherOpen = db.prepare<[string, string], { one: number }>(
    `SELECT 1 AS one FROM alerts WHERE uid = ? AND state = 'raised' AND day <> ? LIMIT 1`,
  );
  const sweep = db.prepare<[], SweepRow>(
    'SELECT last_minute, deferred_from, deferred_to FROM alert_sweeps WHERE id = 1',
  );
  // The table admits only id 1. When two runs both found no row, the second insert changes nothing
  // and its caller gets false.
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
    insert(alert: NewAlert): void {
      insert.run(alert.uid, alert.day, alert.notificationDate, alert.scheduledFor);
    },
    /** False when the alert was not raised any more: someone settled it first. */
    settle(uid: string, day: string, s: AlertSettlement): boolean {
      return settle.run(s.state, s.reason, s.settledAt, s.settledVersion, uid, day).changes === 1;
    },
    /** False when the alert was not raised any more. */
    withdraw(uid: string, day: string): boolean {
      return withdraw.run(uid, day).changes === 1;
    },
    /** False when the alert was not raised any more. */
    remind(uid: string, day: string, count: number): boolean {
      return remind.run(count, uid, day).changes === 1;
    },
    /** False when the alert is not escalated, or its all-clear is done already. */
    clearAll(uid: string, day: string, at: string, done: boolean): boolean {
      // The driver does not bind booleans, so the flag is stored as 1 or 0.
      return clearAll.run(at, done ? 1 : 0, uid, day).changes === 1;
    },
    // Without a uid the alerts of all users come back in day order; for a single user the query
    // sets no order.
    escalatedSince: (since: string, uid?: string): Alert[] =>
      (uid === undefined ? escalatedSince.all(since) : escalatedOf.all(uid, since)).map(toAlert),
    awaitingAllClear: (): Alert[] => awaitingAllClear.all().map(toAlert),
    open: (uid?: string): Alert[] =>
      (uid === undefined ? open.all() : openOf.all(uid)).map(toAlert),
    /** Whether another alert of the user, of another day, is still raised. */
    hasOtherOpen: (uid: string, day: string): boolean => otherOpen.get(uid, day) !== undefined,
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
      // The deferred bounds are matched with IS because = is never true for null: a state seen
      // with both bounds null must still find its row.
      return nextSweep.run(...values, seen.last, seen.deferredFrom, seen.deferredTo).changes === 1;
    },
  };
}

export type AlertsRepository = ReturnType<typeof createAlertsRepository>;
