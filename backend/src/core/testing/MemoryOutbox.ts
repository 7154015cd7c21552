/*
 * Keeps outgoing messages in an array and hands them out under leases. `enqueue` adds a row,
 * `claimDue` picks the rows that may go now and holds them until the lease ends, and a mark method
 * then settles the row or sets its retry. A row's `nextAttemptAt` drives this: while it is set on
 * a pending or failed row, the message still waits; once it is null, the row is neither claimed
 * nor holds others back.
 */
import {
  isAccountKind,
  KIND_ORDER,
  type Delivery,
  type Lane,
  type Outbox,
  FARTHEST_NEXT_ATTEMPT_MS,
  QUEUED_FOR_LATER,
  WAITS_FOR_EARLIER,
} from '../ports/Outbox.ts';
import type { AlertDelivery, NewDelivery } from '../ports/UserRecords.ts';

export interface StoredDelivery extends Delivery {
  recipient: NewDelivery['recipient'] | null;
  alert: { uid: string; day: string } | null;
  nextAttemptAt: string | null;
  /** Set while a run holds it: handed to a courier, not yet marked. */
  leaseUntil: string | null;
  lastError: string | null;
  sentAt: string | null;
}

export type NewMessage = Omit<NewDelivery, 'recipient'> & {
  recipient?: NewDelivery['recipient'] | null;
};

const waiting = (row: StoredDelivery) =>
  (row.status === 'pending' || row.status === 'failed') && row.nextAttemptAt !== null;

/** Whether a comes before b in their recipient's order. */
export const goesBefore = (a: StoredDelivery, b: StoredDelivery): boolean =>
  KIND_ORDER[a.kind] !== KIND_ORDER[b.kind]
    ? KIND_ORDER[a.kind] < KIND_ORDER[b.kind]
    : Number(a.id) < Number(b.id);

/** The outbox in memory, with the claim rules of the real one. */
export class MemoryOutbox implements Outbox {
  readonly rows: StoredDelivery[] = [];
  private nextId = 1;

  /**
   * A missing recipient counts as null, so two messages of a kind without one clash on the same
   * alert. The check comes before the push, so a refused message leaves no row and uses up no id.
   */
  enqueue(delivery: NewMessage, alert: { uid: string; day: string } | null, createdAt: string) {
    const pending = delivery.status === 'pending';
    // As the real outboxes' unique index: one message of a kind per contact and alert.
    const again = (r: StoredDelivery) =>
      r.recipient === (delivery.recipient ?? null) && r.kind === delivery.kind;
    if (alert && this.ofAlert(alert.uid, alert.day).some(again)) {
      throw new Error('a second message of this kind to this contact');
    }
    this.rows.push({
      id: String(this.nextId++),
      channel: delivery.channel,
      kind: delivery.kind,
      to: delivery.to,
      subject: delivery.subject,
      body: delivery.body,
      status: delivery.status,
      attempts: 0,
      createdAt,
      recipient: delivery.recipient ?? null,
      alert,
      nextAttemptAt: pending ? createdAt : null,
      leaseUntil: null,
      lastError: delivery.error,
      sentAt: null,
    });
  }

  /** The messages of one alert, in the order they were queued. */
  ofAlert(uid: string, day: string): StoredDelivery[] {
    return this.rows.filter((r) => r.alert?.uid === uid && r.alert.day === day);
  }

  /** The messages of one alert as a transaction reads them. */
  deliveriesOf(uid: string, day: string): AlertDelivery[] {
    return this.ofAlert(uid, day).map((r) => ({
      recipient: r.recipient!,
      kind: r.kind,
      channel: r.channel,
      to: r.to,
      status: r.status,
      waiting: waiting(r),
    }));
  }

  async claimDue(now: Date, leaseUntil: Date, limit: number, lane: Lane): Promise<Delivery[]> {
    const at = now.getTime();
    const due = (row: StoredDelivery) => {
      if (!waiting(row)) return false;
      const next = Date.parse(row.nextAttemptAt!);
      // Far ahead but set as a retry, a hold or "at once": a clock that has gone back set it.
      const stranded = row.attempts > 0 || !QUEUED_FOR_LATER.has(row.kind);
      return next <= at || (next > at + FARTHEST_NEXT_ATTEMPT_MS && stranded);
    };
    // A claimed row is normally no longer due, as its next attempt moved to the lease end; this
    // check is what still keeps later messages behind it.
    const held = (row: StoredDelivery) =>
      row.leaseUntil !== null && Date.parse(row.leaseUntil) > at;
    // Looks only at the same channel and address. An earlier message that waits for a retry blocks
    // just the kinds in `WAITS_FOR_EARLIER`; a due or held one blocks whatever the kind.
    const blocked = (row: StoredDelivery) =>
      this.rows.some(
        (other) =>
          other !== row &&
          other.channel === row.channel &&
          other.to === row.to &&
          waiting(other) &&
          (due(other) || held(other) || WAITS_FOR_EARLIER.has(row.kind)) &&
          goesBefore(other, row),
      );
    // Blocked rows are dropped before the limit is applied, so they can't use up its places. The
    // sort caps times at `now`, so a row stranded a day ahead ranks as due now and not last.
    const claimed = this.rows
      .filter((row) => row.channel === lane.channel && isAccountKind(row.kind) === lane.account)
      .filter((row) => due(row) && !blocked(row))
      .sort(
        (a, b) =>
          Math.min(Date.parse(a.nextAttemptAt!), at) - Math.min(Date.parse(b.nextAttemptAt!), at),
      )
      .slice(0, limit);
    // Moving the next attempt to the lease end lets a row that its run never marks be claimed
    // again: held at 07:20:01 for two minutes, it is due at 07:22:01, and that claim raises
    // `attempts` to 2.
    for (const row of claimed) {
      row.attempts++;
      row.nextAttemptAt = leaseUntil.toISOString();
      row.leaseUntil = leaseUntil.toISOString();
    }
    return claimed.map((row) => ({
      id: row.id,
      channel: row.channel,
      kind: row.kind,
      to: row.to,
      subject: row.subject,
      body: row.body,
      status: row.status,
      attempts: row.attempts,
      createdAt: row.createdAt,
    }));
  }

  private row(id: string): StoredDelivery {
    const row = this.rows.find((r) => r.id === id);
    if (!row) throw new Error(`no delivery ${id}`);
    return row;
  }

  async markSent(id: string, at: Date): Promise<void> {
    Object.assign(this.row(id), {
      status: 'sent',
      sentAt: at.toISOString(),
      nextAttemptAt: null,
      leaseUntil: null,
      lastError: null,
    });
  }

  /**
   * A null `nextAttemptAt` gives the message up, which also frees the later ones behind it.
   */
  async markFailed(id: string, error: string, nextAttemptAt: Date | null): Promise<void> {
    Object.assign(this.row(id), {
      status: 'failed',
      lastError: error,
      nextAttemptAt: nextAttemptAt?.toISOString() ?? null,
      leaseUntil: null,
    });
  }

  async markUnreachable(id: string, reason: string): Promise<void> {
    Object.assign(this.row(id), {
      status: 'unreachable',
      lastError: reason,
      nextAttemptAt: null,
      leaseUntil: null,
    });
  }

  /**
   * Held rows count too, with the end of their lease; a time already past is returned as it is.
   */
  async nextAttemptAt(): Promise<Date | null> {
    const times = this.rows.filter(waiting).map((row) => Date.parse(row.nextAttemptAt!));
    return times.length ? new Date(Math.min(...times)) : null;
  }
}
