import {
  isAccountKind,
  KIND_ORDER,
  type Delivery,
  type Lane,
  type MessageKind,
  type Outbox,
  FARTHEST_NEXT_ATTEMPT_MS,
  QUEUED_FOR_LATER,
  WAITS_FOR_EARLIER,
} from '../../core/ports/Outbox.ts';
import {
  DOCUMENT_ID,
  type AdminStore,
  type Data,
  type StoredSnapshot,
} from '../store/AdminStore.ts';
import { OUTBOX_COLLECTION } from '../store/collections.ts';

const WAITING = ['pending', 'failed'];

/** How many pages of due rows one claim reads at most. */
const CLAIM_PAGES = 4;

// Rows written before kinds existed: an alert's rows were escalations, the others resets.
const kindOf = (data: Data): MessageKind =>
  typeof data.kind === 'string' && data.kind in KIND_ORDER
    ? (data.kind as MessageKind)
    : data.alert
      ? 'escalation'
      : 'reset';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Whether row a (id, data) comes before row b in their recipient's order. */
function goesBefore(a: [string, Data], b: [string, Data]): boolean {
  const [ra, rb] = [KIND_ORDER[kindOf(a[1])], KIND_ORDER[kindOf(b[1])]];
  if (ra !== rb) return ra < rb;
  const [ca, cb] = [text(a[1].createdAt), text(b[1].createdAt)];
  return ca !== cb ? ca < cb : a[0] < b[0];
}

/** A next attempt set as a retry, a hold or "at once", not a deliberate later time. */
const isStranded = (data: Data) =>
  Number(data.attempts ?? 0) > 0 || !QUEUED_FOR_LATER.has(kindOf(data));

function deliveryOf(id: string, data: Data, attempts: number): Delivery {
  return {
    id,
    channel: data.channel === 'email' ? 'email' : 'sms',
    kind: kindOf(data),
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

  claimDue(now: Date, leaseUntil: Date, limit: number, lane: Lane): Promise<Delivery[]> {
    const at = now.toISOString();
    const far = new Date(now.getTime() + FARTHEST_NEXT_ATTEMPT_MS).toISOString();
    // The account lane reads only its own kind: reading past every contact's message to find
    // a reset e-mail cost each claim a page of reads. (A reset row from before kinds were
    // stored is long expired.) The safety lane skips the rare reset it meets.
    const ofLane = () => {
      const query = this.waiting().where('channel', '==', lane.channel);
      return lane.account ? query.where('kind', '==', 'reset') : query;
    };
    // A page a little larger than the free places, and a few more pages only while rows
    // waiting for an earlier message of their recipient leave places free: a claim after each
    // hand-over reads a handful of documents, not four times its places.
    const page = limit + 2;
    const dueAfter = (cursor: StoredSnapshot | null) => {
      const query = ofLane()
        .where('nextAttemptAt', '<=', at)
        .orderBy('nextAttemptAt')
        .orderBy(DOCUMENT_ID);
      const from = cursor ? query.startAfter(text(cursor.data()?.nextAttemptAt), cursor.id) : query;
      return from.limit(page);
    };
    // Set by a clock that has since gone back.
    const stranded = ofLane()
      .where('nextAttemptAt', '>=', far)
      .orderBy('nextAttemptAt')
      .limit(limit);
    // Read and leased in one transaction, so two runs never take the same delivery.
    return this.db.runTransaction(async (tx) => {
      const taken: Delivery[] = [];
      // A transaction reads everything before it writes: the leases go in once all is read.
      const leases: (() => void)[] = [];
      const consider = async (doc: StoredSnapshot) => {
        const data = doc.data() ?? {};
        if (isAccountKind(kindOf(data)) !== lane.account) return;
        const siblings = await tx.get(
          this.waiting().where('channel', '==', lane.channel).where('to', '==', data.to),
        );
        const blocked = siblings.docs.some((other) => {
          const o = other.data() ?? {};
          const next = text(o.nextAttemptAt);
          const lease = text(o.leaseUntil);
          const active =
            next !== '' &&
            (next <= at ||
              (next >= far && isStranded(o)) ||
              (lease > at && lease < far) ||
              WAITS_FOR_EARLIER.has(kindOf(data)));
          return other.id !== doc.id && active && goesBefore([other.id, o], [doc.id, data]);
        });
        if (blocked) return;
        const attempts = Number(data.attempts ?? 0) + 1;
        const until = leaseUntil.toISOString();
        leases.push(() =>
          tx.update(doc.ref, { attempts, nextAttemptAt: until, leaseUntil: until }),
        );
        taken.push(deliveryOf(doc.id, data, attempts));
      };
      const strandedDocs = (await tx.get(stranded)).docs.filter((d) => isStranded(d.data() ?? {}));
      let cursor: StoredSnapshot | null = null;
      for (let pages = 0; pages < CLAIM_PAGES && taken.length < limit; pages++) {
        const docs: readonly StoredSnapshot[] = (await tx.get(dueAfter(cursor))).docs;
        for (const doc of docs) {
          if (taken.length >= limit) break;
          await consider(doc);
        }
        if (docs.length < page) break;
        cursor = docs.at(-1)!;
      }
      for (const doc of strandedDocs) {
        if (taken.length >= limit) break;
        await consider(doc);
      }
      for (const lease of leases) lease();
      return taken;
    });
  }

  async markSent(id: string, at: Date): Promise<void> {
    await this.db.collection(OUTBOX_COLLECTION).doc(id).update({
      status: 'sent',
      sentAt: at.toISOString(),
      nextAttemptAt: null,
      leaseUntil: null,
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
        leaseUntil: null,
      });
  }

  async markUnreachable(id: string, reason: string): Promise<void> {
    await this.db.collection(OUTBOX_COLLECTION).doc(id).update({
      status: 'unreachable',
      lastError: reason,
      nextAttemptAt: null,
      leaseUntil: null,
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
