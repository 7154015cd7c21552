/*
 * Adapts the outbox table to the asynchronous queue interface of the core. Dates become ISO
 * strings and string ids become numbers on the way in, and the changes go through the storage's
 * group commit.
 */
import type { Delivery, Lane, Outbox } from '../../core/ports/Outbox.ts';
import type { Storage } from '../storage/storage.ts';

/** The outbox table as the queue of deliveries; every change is one durable commit. */
export class SqliteOutbox implements Outbox {
  constructor(private readonly storage: Storage) {}

  claimDue(now: Date, leaseUntil: Date, limit: number, lane: Lane): Promise<Delivery[]> {
    return this.storage.inGroupCommit(() =>
      this.storage.outbox.claimDue(now.toISOString(), leaseUntil.toISOString(), limit, lane),
    );
  }

  markSent(id: string, at: Date): Promise<void> {
    return this.storage.inGroupCommit(() =>
      this.storage.outbox.markSent(Number(id), at.toISOString()),
    );
  }

  /**
   * A null next attempt is handed on as null instead of a time, so the row then carries no moment
   * for a retry.
   */
  markFailed(id: string, error: string, nextAttemptAt: Date | null): Promise<void> {
    return this.storage.inGroupCommit(() =>
      this.storage.outbox.markFailed(Number(id), error, nextAttemptAt?.toISOString() ?? null),
    );
  }

  markUnreachable(id: string, reason: string): Promise<void> {
    return this.storage.inGroupCommit(() =>
      this.storage.outbox.markUnreachable(Number(id), reason),
    );
  }

  /**
   * A plain read, so it does not join a group commit; null means that no attempt is scheduled.
   */
  async nextAttemptAt(): Promise<Date | null> {
    const at = this.storage.outbox.nextAttemptAt();
    return at === null ? null : new Date(at);
  }
}
