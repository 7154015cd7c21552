/*
 * Runs introduction transactions against the in-memory documents and outbox. The callback reads a
 * copy and only queues its writes; they are applied once it has returned, so a callback that
 * throws leaves documents and outbox as they were. Messages without a due time stay in the outbox
 * unscheduled until a release for their day gives them one. Who a message is for is kept here,
 * beside the outbox, under the row's id.
 */
import type { ReachField } from '@elvor/common';
import type { Clock } from '../ports/Clock.ts';
import type {
  Introductions,
  IntroductionTransaction,
  StoredReach,
} from '../ports/Introductions.ts';
import type { MemoryOutbox } from './MemoryOutbox.ts';
import type { MemoryUserRecords } from './MemoryUserRecords.ts';

/**
 * The round is the number of the transaction that queued the message, so messages queued together
 * share it.
 */
interface Owner {
  uid: string;
  field: ReachField;
  day: string;
  round: number;
}

/** Introductions over the in-memory documents and outbox; a transaction commits at its end. */
export class MemoryIntroductions implements Introductions {
  /** Who each introduction delivery is for, by id. */
  readonly owners = new Map<string, Owner>();
  private rounds = 0;

  constructor(
    private readonly users: MemoryUserRecords,
    private readonly outbox: MemoryOutbox,
    private readonly clock: Clock,
  ) {}

  async release(today: string, at: string): Promise<number> {
    let released = 0;
    for (const row of this.outbox.rows) {
      const owner = this.owners.get(row.id);
      // Days compare as strings, which puts year-first days in order: "2025-03-06" is skipped when
      // today is "2025-03-05". A row that already has a time is left alone, so a second release
      // the same day counts 0.
      if (!owner || owner.day > today || row.status !== 'pending' || row.nextAttemptAt !== null) {
        continue;
      }
      row.nextAttemptAt = at;
      released++;
    }
    return released;
  }

  async transact<T>(uid: string, fn: (tx: IntroductionTransaction) => T): Promise<T> {
    const stored = this.users.documents.get(uid);
    const reach: Partial<Record<ReachField, StoredReach>> = {};
    // Writes wait here in call order until the callback has returned.
    const queued: (() => void)[] = [];
    const cancelled = new Set<string>();
    const queuedDays: string[] = [];
    const round = ++this.rounds;
    const createdAt = this.clock.now().toISOString();
    // Rounds are counted as distinct numbers, not messages: two messages queued here for one day
    // add 1, and with an earlier transaction's message for that day the answer is 2. Messages no
    // longer in the outbox, or cancelled in this transaction, do not count.
    const tx: IntroductionTransaction = {
      document: stored ? structuredClone(stored) : null,
      roundsOn: (day) =>
        new Set([
          ...(queuedDays.includes(day) ? [round] : []),
          ...[...this.owners.entries()]
            .filter(
              ([id, o]) =>
                o.uid === uid &&
                o.day === day &&
                !cancelled.has(id) &&
                this.outbox.rows.some((r) => r.id === id),
            )
            .map(([, o]) => o.round),
        ]).size,
      queue: (delivery, day, dueAt) => {
        // Ids are given at once, as the stores do; the row joins the outbox on commit.
        const id = `intro-${uid}-${this.owners.size + queued.length + 1}`;
        queuedDays.push(day);
        queued.push(() => {
          // Enqueuing a pending message makes it due at once, so its time is set again just below:
          // a null due time must leave it unscheduled until release.
          this.outbox.enqueue(delivery, null, dueAt ?? createdAt);
          const row = this.outbox.rows.at(-1)!;
          row.nextAttemptAt = dueAt;
          this.owners.set(row.id, { uid, field: delivery.recipient, day, round });
          // The id given to the callback was provisional. If it was "intro-ann-1" and the outbox
          // numbered the row "5", a reach entry naming the first is changed to "5" here.
          for (const entry of Object.values(reach)) {
            if (entry.delivery === id) entry.delivery = row.id;
          }
        });
        return id;
      },
      cancel: (deliveryId) => {
        // Noted at once, so that a count of rounds later in the same callback already leaves it
        // out.
        if (this.outbox.rows.some((r) => r.id === deliveryId && r.status === 'pending')) {
          cancelled.add(deliveryId);
        }
        queued.push(() => {
          const at = this.outbox.rows.findIndex(
            (r) => r.id === deliveryId && r.status === 'pending',
          );
          // The check matters: splice with -1 would remove the last row instead.
          if (at >= 0) this.outbox.rows.splice(at, 1);
        });
      },
      setReach: (field, entry) => {
        // Copied, because the commit may change the delivery id in it.
        reach[field] = { ...entry };
      },
    };
    const result = fn(tx);
    for (const commit of queued) commit();
    // Runs after the queued writes, so the entries already carry the outbox's own ids. Fields not
    // set in this transaction keep their stored entry.
    if (stored && Object.keys(reach).length > 0) {
      const before = (stored.contact_reach ?? {}) as Record<string, unknown>;
      stored.contact_reach = { ...before, ...reach };
    }
    return result;
  }

  async ownerOf(deliveryId: string): Promise<{ uid: string; field: ReachField } | null> {
    const owner = this.owners.get(deliveryId);
    return owner ? { uid: owner.uid, field: owner.field } : null;
  }
}
