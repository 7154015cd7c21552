/*
 * Queues, cancels and releases the messages that introduce a user to their contacts, and finds the
 * account behind such a message. `transact` reads the user and their introduction rows, lets a
 * synchronous callback decide on that view, and then writes the outbox changes and `contact_reach`
 * together. A message held for a later day has a null `nextAttemptAt` until `release` sets one.
 */
import { randomUUID } from 'node:crypto';
import { USERS_COLLECTION, type ReachField } from '@elvor/common';
import type {
  IntroductionTransaction,
  Introductions,
  StoredReach,
} from '../../core/ports/Introductions.ts';
import type { Clock } from '../../core/ports/Clock.ts';
import type { AdminStore, Data } from '../store/AdminStore.ts';
import { OUTBOX_COLLECTION } from '../store/collections.ts';
import { outboxDocument } from './FirestoreUserRecords.ts';

/**
 * Introductions in Firestore: outbox documents with the account ("introUid"), the day of its
 * cap ("introDay") and the round ("introRound", one per transaction), read and written with
 * the user's document in one transaction.
 */
export class FirestoreIntroductions implements Introductions {
  constructor(
    private readonly db: AdminStore,
    private readonly clock: Clock,
  ) {}

  transact<T>(uid: string, fn: (tx: IntroductionTransaction) => T): Promise<T> {
    const outbox = this.db.collection(OUTBOX_COLLECTION);
    const user = this.db.doc(`${USERS_COLLECTION}/${uid}`);
    return this.db.runTransaction(async (store) => {
      const [snapshot] = await store.getAll(user);
      const rows = (await store.get(outbox.where('introUid', '==', uid))).docs;
      // Taken inside the transaction function, which Firestore may run again on contention: a
      // rerun starts with a new time, a new round and empty collections.
      const now = this.clock.now().toISOString();
      const round = randomUUID();
      const cancelled = new Set<string>();
      const queued: { id: string; data: Data }[] = [];
      const reach: Partial<Record<ReachField, StoredReach>> = {};
      const tx: IntroductionTransaction = {
        document: snapshot?.exists ? (snapshot.data() ?? null) : null,
        // Counts rounds, not messages. Stored rows of rounds A, A and B plus two rows queued here
        // give 3, since all that is queued here shares one round. Rows cancelled earlier in the
        // callback no longer count.
        roundsOn: (day) =>
          new Set([
            ...rows
              .filter((r) => !cancelled.has(r.id) && r.data()?.introDay === day)
              .map((r) => r.data()?.introRound),
            ...queued.filter((q) => q.data.introDay === day).map(() => round),
          ]).size,
        queue: (delivery, day, dueAt) => {
          // The reference gets its id without a write, so the callback can put the id in a reach
          // entry before the row exists.
          const ref = outbox.doc();
          queued.push({
            id: ref.id,
            data: {
              ...outboxDocument(delivery, null, now),
              nextAttemptAt: dueAt,
              introUid: uid,
              introDay: day,
              introRound: round,
            },
          });
          return ref.id;
        },
        // Looks only at rows read from the store: an id just returned by `queue` is not found and
        // stays queued. Rows already sent or failed are left alone too.
        cancel: (id) => {
          const row = rows.find((r) => r.id === id)?.data();
          // Not once a courier holds it: that hand-over is under way.
          const held = typeof row?.leaseUntil === 'string' && row.leaseUntil > now;
          if (row?.status === 'pending' && !held) cancelled.add(id);
        },
        setReach: (field, entry) => {
          reach[field] = entry;
        },
      };
      // The result is not awaited, so the callback must make all its calls before it returns. If
      // it throws, nothing is written.
      const result = fn(tx);
      for (const id of cancelled) store.delete(outbox.doc(id));
      for (const { id, data } of queued) store.create(outbox.doc(id), data);
      // Without a user document the reach entries are dropped, while the outbox changes still go
      // in.
      if (tx.document && Object.keys(reach).length > 0) {
        const before = tx.document.contact_reach;
        // The update replaces the whole `contact_reach` field, so entries of contacts not touched
        // here are copied over first.
        const merged = {
          ...(typeof before === 'object' && before !== null ? before : {}),
          ...reach,
        };
        store.update(user, { contact_reach: merged });
      }
      return result;
    });
  }

  /**
   * Makes held introductions due at `at` and returns how many. Days compare as text in
   * year-month-day order: with `today` 2025-03-06, a row for 2025-03-05 goes out as well, one for
   * 2025-03-07 stays held.
   */
  async release(today: string, at: string): Promise<number> {
    const held = await this.db
      .collection(OUTBOX_COLLECTION)
      .where('kind', '==', 'introduction')
      .where('nextAttemptAt', '==', null)
      .get();
    const due = held.docs.filter((doc) => {
      const data = doc.data() ?? {};
      return (
        data.status === 'pending' && typeof data.introDay === 'string' && data.introDay <= today
      );
    });
    await Promise.all(due.map((doc) => doc.ref.update({ nextAttemptAt: at })));
    return due.length;
  }

  /**
   * Null for a missing row, another kind of message or a row without an account, so the caller
   * records reach only for introductions.
   */
  async ownerOf(deliveryId: string): Promise<{ uid: string; field: ReachField } | null> {
    const data = (await this.db.collection(OUTBOX_COLLECTION).doc(deliveryId).get()).data();
    if (data?.kind !== 'introduction' || typeof data.introUid !== 'string') return null;
    return { uid: data.introUid, field: data.recipient as ReachField };
  }
}
