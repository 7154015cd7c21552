import type { Db } from './openDatabase.ts';
import {
  KIND_ORDER,
  type Delivery,
  type DeliveryStatus,
  type Lane,
  type MessageKind,
  FARTHEST_NEXT_ATTEMPT_MS,
  QUEUED_FOR_LATER,
  WAITS_FOR_EARLIER,
} from '../../core/ports/Outbox.ts';
import type { AlertDelivery, NewDelivery } from '../../core/ports/UserRecords.ts';

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  channel: OutboxChannel;
  kind: MessageKind;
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
  'id, created_at, channel, kind, "to", subject, body, status, attempts, next_attempt_at, last_error, sent_at';

const LATER = [...QUEUED_FOR_LATER].map((k) => `'${k}'`).join(', ');

// A message's place in its recipient's order, as SQL over the kind column.
const RANK = (table: string) =>
  `CASE ${table}.kind ${Object.entries(KIND_ORDER)
    .map(([kind, rank]) => `WHEN '${kind}' THEN ${rank}`)
    .join(' ')} END`;

const toDelivery = (row: DeliveryRow): Delivery => ({
  id: String(row.id),
  channel: row.channel,
  kind: row.kind,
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
  const accountOfRow = db.prepare<[number], { alert_uid: string | null }>(
    'SELECT alert_uid FROM outbox WHERE id = ?',
  );
  const insert = db.prepare<
    [string, string, string, string, string | null, string, string, string | null, string | null]
  >(
    `INSERT INTO outbox (created_at, channel, kind, "to", subject, body, status, next_attempt_at,
       last_error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOfAlert = db.prepare<
    [
      string,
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
    `INSERT INTO outbox (created_at, channel, kind, "to", subject, body, status, next_attempt_at,
       last_error, alert_uid, alert_day, recipient)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ofAlert = db.prepare<
    [string, string],
    Omit<AlertDelivery, 'waiting'> & { waiting: number }
  >(
    `SELECT recipient, kind, channel, "to", status,
       (status IN ('pending', 'failed') AND next_attempt_at IS NOT NULL) AS waiting
     FROM outbox WHERE alert_uid = ? AND alert_day = ? ORDER BY id`,
  );
  const list = db.prepare<[], StoredOutboxMessage>(
    `SELECT ${COLUMNS} FROM outbox ORDER BY id DESC`,
  );
  // A row waits while one before it in its recipient's order is due or held by a run.
  const claim = db.prepare<
    {
      now: string;
      far: string;
      leaseUntil: string;
      limit: number;
      channel: string;
      account: number;
    },
    DeliveryRow
  >(
    `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = :leaseUntil,
       lease_until = :leaseUntil
     WHERE id IN (
       SELECT o.id FROM outbox o
       WHERE o.status IN ('pending', 'failed')
         AND (o.next_attempt_at <= :now OR (o.next_attempt_at > :far
              AND (o.attempts > 0 OR o.kind NOT IN (${LATER}))))
         AND o.channel = :channel AND (o.kind = 'reset') = :account
         AND NOT EXISTS (
           SELECT 1 FROM outbox e
           WHERE e.channel = o.channel AND e."to" = o."to" AND e.id <> o.id
             AND e.status IN ('pending', 'failed')
             AND e.next_attempt_at IS NOT NULL
             AND (e.next_attempt_at <= :now
                  OR (e.next_attempt_at > :far
                      AND (e.attempts > 0 OR e.kind NOT IN (${LATER})))
                  OR (e.lease_until > :now AND e.lease_until <= :far)
                  OR o.kind IN (${[...WAITS_FOR_EARLIER].map((k) => `'${k}'`).join(', ')}))
             AND (${RANK('e')} < ${RANK('o')} OR (${RANK('e')} = ${RANK('o')} AND e.id < o.id)))
       ORDER BY o.next_attempt_at, o.id LIMIT :limit)
     RETURNING ${COLUMNS}`,
  );
  const sent = db.prepare<[string, number]>(
    `UPDATE outbox SET status = 'sent', sent_at = ?, next_attempt_at = NULL, last_error = NULL,
       lease_until = NULL
     WHERE id = ?`,
  );
  const failed = db.prepare<[string, string | null, number]>(
    `UPDATE outbox SET status = 'failed', last_error = ?, next_attempt_at = ?, lease_until = NULL
     WHERE id = ?`,
  );
  const unreachable = db.prepare<[string, number]>(
    `UPDATE outbox SET status = 'unreachable', last_error = ?, next_attempt_at = NULL,
       lease_until = NULL
     WHERE id = ?`,
  );
  const nextAttempt = db.prepare<[], { at: string | null }>(
    `SELECT min(next_attempt_at) AS at FROM outbox WHERE status IN ('pending', 'failed')`,
  );
  return {
    /** Queues a message that belongs to no alert (an account e-mail), due at once. */
    /** The account an alert's message is for; null for account e-mails. */
    accountOf(id: string): string | null {
      return accountOfRow.get(Number(id))?.alert_uid ?? null;
    },
    add(message: OutboxMessage, createdAt: string): number {
      const { channel, kind, to, subject, body } = message;
      return Number(
        insert.run(createdAt, channel, kind, to, subject, body, 'pending', createdAt, null)
          .lastInsertRowid,
      );
    },
    /** Queues the deliveries of one escalation; pending ones are due at once. */
    /** The messages of one alert, as far as their delivery has come. */
    ofAlert: (uid: string, day: string): AlertDelivery[] =>
      ofAlert.all(uid, day).map((row) => ({ ...row, waiting: row.waiting === 1 })),
    addOfAlert(uid: string, day: string, delivery: NewDelivery, createdAt: string): void {
      const pending = delivery.status === 'pending';
      insertOfAlert.run(
        createdAt,
        delivery.channel,
        delivery.kind,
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
    claimDue(now: string, leaseUntil: string, limit: number, lane: Lane): Delivery[] {
      const account = lane.account ? 1 : 0;
      const far = new Date(Date.parse(now) + FARTHEST_NEXT_ATTEMPT_MS).toISOString();
      return claim
        .all({ now, far, leaseUntil, limit, channel: lane.channel, account })
        .map(toDelivery)
        .sort((a, b) => Number(a.id) - Number(b.id));
    },
    markSent(id: number, at: string): void {
      sent.run(at, id);
    },
    markFailed(id: number, error: string, nextAttemptAt: string | null): void {
      failed.run(error, nextAttemptAt, id);
    },
    /** The provider said the address can never receive: given up, with why. */
    markUnreachable(id: number, reason: string): void {
      unreachable.run(reason, id);
    },
    nextAttemptAt: (): string | null => nextAttempt.get()?.at ?? null,
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
