import type { Db } from './openDatabase.ts';
import type { Delivery, DeliveryStatus } from '../../core/ports/Outbox.ts';
import type { NewDelivery } from '../../core/ports/UserRecords.ts';

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  channel: OutboxChannel;
  to: string;
  subject: string | null;
  body: string;
}

export interface StoredOutboxMessage extends OutboxMessage {
  id: number;
  created_at: string;
  status: DeliveryStatus;
  attempts: number;
  next_attempt_at: string | null;
  last_error: string | null;
  sent_at: string | null;
}

type DeliveryRow = StoredOutboxMessage;

const COLUMNS =
  'id, created_at, channel, "to", subject, body, status, attempts, next_attempt_at, last_error, sent_at';

const toDelivery = (row: DeliveryRow): Delivery => ({
  id: String(row.id),
  channel: row.channel,
  to: row.to,
  subject: row.subject,
  body: row.body,
  status: row.status,
  attempts: row.attempts,
  createdAt: row.created_at,
});

/**
 * What the back end sends out, each row with its delivery so far: pending until a courier has
 * taken it, then sent, or failed (tried again while next_attempt_at is set), or unreachable.
 */
export function createOutboxRepository(db: Db) {
  const insert = db.prepare<
    [string, string, string, string | null, string, string, string | null, string | null]
  >(
    `INSERT INTO outbox (created_at, channel, "to", subject, body, status, next_attempt_at, last_error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOfAlert = db.prepare<
    [
      string,
      string,
      string,
      string | null,
      string,
      string,
      string | null,
      string | null,
      string,
      string,
      string,
    ]
  >(
    `INSERT INTO outbox (created_at, channel, "to", subject, body, status, next_attempt_at,
       last_error, alert_uid, alert_day, recipient)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const list = db.prepare<[], StoredOutboxMessage>(
    `SELECT ${COLUMNS} FROM outbox ORDER BY id DESC`,
  );
  const claim = db.prepare<[string, string, number], DeliveryRow>(
    `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?
     WHERE id IN (SELECT id FROM outbox
                  WHERE status IN ('pending', 'failed') AND next_attempt_at <= ?
                  ORDER BY next_attempt_at LIMIT ?)
     RETURNING ${COLUMNS}`,
  );
  const sent = db.prepare<[string, number]>(
    `UPDATE outbox SET status = 'sent', sent_at = ?, next_attempt_at = NULL, last_error = NULL
     WHERE id = ?`,
  );
  const failed = db.prepare<[string, string | null, number]>(
    `UPDATE outbox SET status = 'failed', last_error = ?, next_attempt_at = ? WHERE id = ?`,
  );
  const nextAttempt = db.prepare<[], { at: string | null }>(
    `SELECT min(next_attempt_at) AS at FROM outbox WHERE status IN ('pending', 'failed')`,
  );
  return {
    /** Queues a message that belongs to no alert (an account e-mail), due at once. */
    add(message: OutboxMessage, createdAt: string): number {
      const { channel, to, subject, body } = message;
      return Number(
        insert.run(createdAt, channel, to, subject, body, 'pending', createdAt, null)
          .lastInsertRowid,
      );
    },
    /** Queues the deliveries of one escalation; pending ones are due at once. */
    addOfAlert(uid: string, day: string, delivery: NewDelivery, createdAt: string): void {
      const pending = delivery.status === 'pending';
      insertOfAlert.run(
        createdAt,
        delivery.channel,
        delivery.to,
        delivery.subject,
        delivery.body,
        delivery.status,
        pending ? createdAt : null,
        delivery.error,
        uid,
        day,
        delivery.recipient,
      );
    },
    newestFirst: (): StoredOutboxMessage[] => list.all(),
    claimDue(now: string, leaseUntil: string, limit: number): Delivery[] {
      return claim.all(leaseUntil, now, limit).map(toDelivery);
    },
    markSent(id: number, at: string): void {
      sent.run(at, id);
    },
    markFailed(id: number, error: string, nextAttemptAt: string | null): void {
      failed.run(error, nextAttemptAt, id);
    },
    nextAttemptAt: (): string | null => nextAttempt.get()?.at ?? null,
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
