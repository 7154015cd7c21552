import type { Alert, EscalationReason } from '../../core/ports/UserRecords.ts';
import type { Db } from './openDatabase.ts';

interface AlertRow {
  uid: string;
  day: string;
  notification_date: string;
  state: Alert['state'];
  reason: EscalationReason | null;
  settled_at: string | null;
}

const toAlert = (row: AlertRow): Alert => ({
  uid: row.uid,
  day: row.day,
  notificationDate: row.notification_date,
  state: row.state,
  reason: row.reason,
  settledAt: row.settled_at,
});

const COLUMNS = 'uid, day, notification_date, state, reason, settled_at';

export interface NewAlert {
  uid: string;
  day: string;
  notificationDate: string;
  scheduledFor: string | null;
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
  const lastSwept = db.prepare<[], { last_minute: string }>(
    'SELECT last_minute FROM alert_sweeps WHERE id = 1',
  );
  const recordSwept = db.prepare<[string]>(
    `INSERT INTO alert_sweeps (id, last_minute) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET last_minute = excluded.last_minute`,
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
    open: (uid?: string): Alert[] =>
      (uid === undefined ? open.all() : openOf.all(uid)).map(toAlert),
    lastSweptMinute(): string | null {
      return lastSwept.get()?.last_minute ?? null;
    },
    recordSweptMinute(minute: string): void {
      recordSwept.run(minute);
    },
  };
}

export type AlertsRepository = ReturnType<typeof createAlertsRepository>;
