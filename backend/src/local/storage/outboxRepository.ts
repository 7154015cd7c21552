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
  /**
   * Null when no further try is planned. On a claimed row it holds the end of the lease.
   */
  next_attempt_at: string | null;
  last_error: string | null;
  sent_at: string | null;
}

type DeliveryRow = StoredOutboxMessage;

interface ClaimParams {
  now: string;
  far: string;
  limit: number;
  channel: string;
  account: number;
}

/**
 * "to" is quoted because TO is an SQL keyword.
 */
const COLUMNS =
  'id, created_at, channel, kind, "to", subject, body, status, attempts, next_attempt_at, last_error, sent_at';

const LATER = [...QUEUED_FOR_LATER].map((k) => `'${k}'`).join(', ');
const WAITS = [...WAITS_FOR_EARLIER].map((k) => `'${k}'`).join(', ');

// A message's place in its recipient's order, as SQL over the kind column. The index
// outbox_recipient_order holds this very expression: another KIND_ORDER needs another index.
const RANK = (table: string) =>
  `CASE ${table}.kind ${Object.entries(KIND_ORDER)
    .map(([kind, rank]) => `WHEN '${kind}' THEN ${rank}`)
    .join(' ')} END`;

// Still to be made: the rows of the claim's partial indexes.
const TO_MAKE = (t: string) =>
  `${t}.status IN ('pending', 'failed') AND ${t}.next_attempt_at IS NOT NULL`;
const DUE_NOW = (t: string) => `${t}.next_attempt_at <= :now`;
// Set by a clock that has since gone back; an introduction held for a later day stays held.
const DUE_FAR = (t: string) =>
  `${t}.next_attempt_at > :far AND (${t}.attempts > 0 OR ${t}.kind NOT IN (${LATER}))`;
const HELD = (t: string) => `${t}.lease_until > :now AND ${t}.lease_until <= :far`;
// Due or held: what keeps the messages after it in its recipient's order waiting.
const UNDER_WAY = (t: string) => `(${DUE_NOW(t)} OR (${DUE_FAR(t)}) OR (${HELD(t)}))`;

// Whether a message before o in its recipient's order holds it back. Two probes, a lower rank
// and the same rank queued earlier, so each is one range of outbox_recipient_order.
const before = (place: string) =>
  `EXISTS (SELECT 1 FROM outbox e
     WHERE ${TO_MAKE('e')} AND e.channel = o.channel AND e."to" = o."to" AND ${place}
       AND (${UNDER_WAY('e')} OR o.kind IN (${WAITS})))`;
const HELD_BACK = `(${before(`${RANK('e')} < ${RANK('o')}`)}
  OR ${before(`${RANK('e')} = ${RANK('o')} AND e.id < o.id`)})`;

/**
 * Due messages looked at, in claim order, before the claim goes by recipient instead: when
 * most of them wait behind an earlier one (a few recipients with long queues), walking them
 * all would cost a check per queued row.
 */
export const CLAIM_WALK = 256;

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
  // Due messages of a lane in claim order, each with whether one before it holds it back: those
  // due now, then those stranded far ahead, each half read in order from outbox_claim.
  const walk = (due: string) =>
    db.prepare<Omit<ClaimParams, 'limit'>, { id: number; held_back: number }>(
      `SELECT o.id, ${HELD_BACK} AS held_back FROM outbox o
       WHERE ${TO_MAKE('o')} AND o.channel = :channel AND (o.kind = 'reset') = :account
         AND ${due}
       ORDER BY o.next_attempt_at, o.id`,
    );
  const walks = [walk(DUE_NOW('o')), walk(`(${DUE_FAR('o')})`)];
  // The same claim by recipient: each recipient's first message under way is the only one of
  // theirs that can be claimable. Recipients are stepped through outbox_recipient_order.
  const byRecipient = db.prepare<ClaimParams, { id: number }>(
    `WITH RECURSIVE recipient("to") AS (
       SELECT (SELECT min(e."to") FROM outbox e WHERE ${TO_MAKE('e')} AND e.channel = :channel)
       UNION ALL
       SELECT (SELECT min(e."to") FROM outbox e
               WHERE ${TO_MAKE('e')} AND e.channel = :channel AND e."to" > r."to")
       FROM recipient r WHERE r."to" IS NOT NULL
     )
     SELECT o.id FROM recipient r JOIN outbox o ON o.id = (
       SELECT e.id FROM outbox e
       WHERE ${TO_MAKE('e')} AND e.channel = :channel AND e."to" = r."to" AND ${UNDER_WAY('e')}
       ORDER BY ${RANK('e')}, e.id LIMIT 1)
     WHERE (o.kind = 'reset') = :account AND (${DUE_NOW('o')} OR (${DUE_FAR('o')}))
       AND NOT ${HELD_BACK}
     ORDER BY o.next_attempt_at, o.id LIMIT :limit`,
  );
  const lease = db.prepare<{ ids: string; leaseUntil: string }, DeliveryRow>(
    `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = :leaseUntil,
       lease_until = :leaseUntil
     WHERE id IN (SELECT value FROM json_each(:ids))
     RETURNING ${COLUMNS}`,
  );
  /** The claimable ids in claim order from the first CLAIM_WALK due ones; null past them. */
  function walkDue(params: Omit<ClaimParams, 'limit'>, limit: number): number[] | null {
    const ids: number[] = [];
    let seen = 0;
    for (const statement of walks) {
      for (const row of statement.iterate(params)) {
        if (row.held_back === 0) ids.push(row.id);
        if (ids.length === limit) return ids;
        if (++seen === CLAIM_WALK) return null;
      }
    }
    return ids;
  }
  const claim = db.transaction((params: ClaimParams, leaseUntil: string): DeliveryRow[] => {
    const ids = walkDue(params, params.limit) ?? byRecipient.all(params).map((row) => row.id);
    return ids.length === 0 ? [] : lease.all({ ids: JSON.stringify(ids), leaseUntil });
  });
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
    /** The account an alert's message is for; null for account e-mails. */
    accountOf(id: string): string | null {
      return accountOfRow.get(Number(id))?.alert_uid ?? null;
    },
    /** Queues a message that belongs to no alert (an account e-mail), due at once. */
    add(message: OutboxMessage, createdAt: string): number {
      const { channel, kind, to, subject, body } = message;
      return Number(
        insert.run(createdAt, channel, kind, to, subject, body, 'pending', createdAt, null)
          .lastInsertRowid,
      );
    },
    /** The messages of one alert, as far as their delivery has come. */
    ofAlert: (uid: string, day: string): AlertDelivery[] =>
      ofAlert.all(uid, day).map((row) => ({ ...row, waiting: row.waiting === 1 })),
    /** Queues the deliveries of one escalation; pending ones are due at once. */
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
    /**
     * The Outbox's claim: up to `limit` due messages of the lane, earliest next attempt first,
     * none held back by one before it in its recipient's order; each is leased.
     */
    claimDue(now: string, leaseUntil: string, limit: number, lane: Lane): Delivery[] {
      if (limit <= 0) return [];
      const account = lane.account ? 1 : 0;
      const far = new Date(Date.parse(now) + FARTHEST_NEXT_ATTEMPT_MS).toISOString();
      return claim({ now, far, limit, channel: lane.channel, account }, leaseUntil)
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
