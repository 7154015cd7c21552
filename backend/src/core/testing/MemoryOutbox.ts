import type { Delivery, Outbox } from '../ports/Outbox.ts';
import type { NewDelivery } from '../ports/UserRecords.ts';

export interface StoredDelivery extends Delivery {
  recipient: NewDelivery['recipient'] | null;
  alert: { uid: string; day: string } | null;
  nextAttemptAt: string | null;
  lastError: string | null;
  sentAt: string | null;
}

/** The outbox in memory, with the claim rules of the real one. */
export class MemoryOutbox implements Outbox {
  readonly rows: StoredDelivery[] = [];

  enqueue(
    delivery: NewDelivery,
    alert: { uid: string; day: string } | null,
    createdAt: string,
  ): void {
    const pending = delivery.status === 'pending';
    this.rows.push({
      id: String(this.rows.length + 1),
      channel: delivery.channel,
      to: delivery.to,
      subject: delivery.subject,
      body: delivery.body,
      status: delivery.status,
      attempts: 0,
      createdAt,
      recipient: delivery.recipient,
      alert,
      nextAttemptAt: pending ? createdAt : null,
      lastError: delivery.error,
      sentAt: null,
    });
  }

  async claimDue(now: Date, leaseUntil: Date, limit: number): Promise<Delivery[]> {
    const due = this.rows
      .filter((row) => (row.status === 'pending' || row.status === 'failed') && row.nextAttemptAt)
      .filter((row) => Date.parse(row.nextAttemptAt!) <= now.getTime())
      .sort((a, b) => Date.parse(a.nextAttemptAt!) - Date.parse(b.nextAttemptAt!))
      .slice(0, limit);
    for (const row of due) {
      row.attempts++;
      row.nextAttemptAt = leaseUntil.toISOString();
    }
    return due.map((row) => ({ ...row }));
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
      lastError: null,
    });
  }

  async markFailed(id: string, error: string, nextAttemptAt: Date | null): Promise<void> {
    Object.assign(this.row(id), {
      status: 'failed',
      lastError: error,
      nextAttemptAt: nextAttemptAt?.toISOString() ?? null,
    });
  }

  async nextAttemptAt(): Promise<Date | null> {
    const times = this.rows
      .filter((row) => (row.status === 'pending' || row.status === 'failed') && row.nextAttemptAt)
      .map((row) => Date.parse(row.nextAttemptAt!));
    return times.length ? new Date(Math.min(...times)) : null;
  }
}
