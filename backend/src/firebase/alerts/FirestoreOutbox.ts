import type { Delivery, Outbox } from '../../core/ports/Outbox.ts';
import type { AdminStore, Data } from '../store/AdminStore.ts';
import { OUTBOX_COLLECTION } from '../store/collections.ts';

const WAITING = ['pending', 'failed'];

function deliveryOf(id: string, data: Data, attempts: number): Delivery {
  return {
    id,
    channel: data.channel === 'email' ? 'email' : 'sms',
    to: String(data.to ?? ''),
    subject: typeof data.subject === 'string' ? data.subject : null,
    body: String(data.body ?? ''),
    status: data.status as Delivery['status'],
    attempts,
    createdAt: String(data.createdAt),
  };
}

/**
 * The outbox as a Firestore collection. Times are ISO 8601 texts in UTC, which sort as the
 * instants they name; a delivery given up has no "nextAttemptAt" and is never taken again.
 */
export class FirestoreOutbox implements Outbox {
  constructor(private readonly db: AdminStore) {}

  private waiting() {
    return this.db.collection(OUTBOX_COLLECTION).where('status', 'in', WAITING);
  }

  claimDue(now: Date, leaseUntil: Date, limit: number): Promise<Delivery[]> {
    const due = this.waiting()
      .where('nextAttemptAt', '<=', now.toISOString())
      .orderBy('nextAttemptAt')
      .limit(limit);
    // Read and leased in one transaction, so two runs never take the same delivery.
    return this.db.runTransaction(async (tx) => {
      const snapshot = await tx.get(due);
      return snapshot.docs.map((doc) => {
        const data = doc.data() ?? {};
        const attempts = Number(data.attempts ?? 0) + 1;
        tx.update(doc.ref, { attempts, nextAttemptAt: leaseUntil.toISOString() });
        return deliveryOf(doc.id, data, attempts);
      });
    });
  }

  async markSent(id: string, at: Date): Promise<void> {
    await this.db.collection(OUTBOX_COLLECTION).doc(id).update({
      status: 'sent',
      sentAt: at.toISOString(),
      nextAttemptAt: null,
      lastError: null,
    });
  }

  async markFailed(id: string, error: string, nextAttemptAt: Date | null): Promise<void> {
    await this.db
      .collection(OUTBOX_COLLECTION)
      .doc(id)
      .update({
        status: 'failed',
        lastError: error,
        nextAttemptAt: nextAttemptAt?.toISOString() ?? null,
      });
  }

  async nextAttemptAt(): Promise<Date | null> {
    const next = await this.waiting()
      .where('nextAttemptAt', '>=', '')
      .orderBy('nextAttemptAt')
      .limit(1)
      .get();
    const at = next.docs[0]?.data()?.nextAttemptAt;
    return typeof at === 'string' ? new Date(at) : null;
  }
}
