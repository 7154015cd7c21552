/*
 * Lets a caller's function decide on introductions against one reading of the user document, then
 * stores its decisions together. Outbox changes are made as the function asks for them, while the
 * results per field are collected and merged into the document after it returns. Both happen
 * inside the same group commit callback, so the function has to finish synchronously.
 */
import { applyUpdate, type ReachField } from '@elvor/common';
import type { Clock } from '../../core/ports/Clock.ts';
import type {
  IntroductionTransaction,
  Introductions,
  StoredReach,
} from '../../core/ports/Introductions.ts';
import type { Storage } from '../storage/storage.ts';

/**
 * Introductions in SQLite: the document, its outbox rows and "contact_reach" change in one
 * savepoint of a group commit, so a cap counted is the cap kept.
 */
export class SqliteIntroductions implements Introductions {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  transact<T>(uid: string, fn: (tx: IntroductionTransaction) => T): Promise<T> {
    const { storage, clock } = this;
    return storage.inGroupCommit(() => {
      const stored = storage.users.find(uid);
      const reach: Partial<Record<ReachField, StoredReach>> = {};
      const now = clock.now().toISOString();
      const tx: IntroductionTransaction = {
        document: stored?.data ?? null,
        roundsOn: (day) => storage.introductions.roundsOn(uid, day),
        // The document's version names the round: one per write.
        queue: (delivery, day, dueAt) =>
          storage.introductions.add(
            uid,
            { day, version: stored?.version ?? 0 },
            delivery,
            dueAt,
            now,
          ),
        cancel: (id) => storage.introductions.cancel(id, now),
        setReach: (field, entry) => {
          reach[field] = entry;
        },
      };
      const result = fn(tx);
      if (stored && Object.keys(reach).length > 0) {
        // Results of fields not touched this time are kept: with phone 1 stored as "sent" and only
        // the e-mail set to "pending", both end up in the merged object.
        const before = stored.data.contact_reach;
        const merged = {
          ...(typeof before === 'object' && before !== null ? before : {}),
          ...reach,
        };
        const data = applyUpdate(stored.data, { set: { contact_reach: merged } });
        // One write however many fields were set. Rows queued above carry the version read, so a
        // document at version 4 names its round 4 and becomes 5 here.
        storage.users.write(uid, JSON.stringify(data), stored.version + 1);
      }
      return result;
    });
  }

  release(today: string, at: string): Promise<number> {
    return this.storage.inGroupCommit(() => this.storage.introductions.release(today, at));
  }

  async ownerOf(deliveryId: string): Promise<{ uid: string; field: ReachField } | null> {
    return this.storage.introductions.ownerOf(deliveryId);
  }
}
