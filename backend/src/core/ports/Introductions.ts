import type { ContactReachEntry, ReachField } from '@elvor/common';
import type { NewDelivery, UserData } from './UserRecords.ts';

/** A "contact_reach" entry as the back end keeps it: with the delivery it waits for. */
export interface StoredReach extends ContactReachEntry {
  /** The outbox delivery of the introduction, while there is one. */
  delivery?: string;
}

/**
 * One user's document and their introductions in the outbox, read and written atomically. fn
 * may run more than once (a cloud store retries contended transactions), so it must only read
 * and call these methods.
 */
export interface IntroductionTransaction {
  readonly document: UserData | null;
  /**
   * Rounds of introductions of this account counted against a UTC day (one per transaction
   * that queued any for it, sent or not); a round whose every introduction was dropped does
   * not count.
   */
  roundsOn(day: string): number;
  /**
   * Queues one introduction of this transaction's round, counted against `day`, due at `dueAt`,
   * or held (no next attempt) until `release` reaches its day; gives its id.
   */
  queue(delivery: NewDelivery, day: string, dueAt: string | null): string;
  /** Drops an introduction that has not been handed over: its value changed before it went. */
  cancel(deliveryId: string): void;
  /** Writes one field's entry of the document's "contact_reach". */
  setReach(field: ReachField, entry: StoredReach): void;
}

/** Where introductions are queued and their results kept. */
export interface Introductions {
  transact<T>(uid: string, fn: (tx: IntroductionTransaction) => T): Promise<T>;
  /** Makes the held introductions of days up to `today` due at `at`; gives how many. */
  release(today: string, at: string): Promise<number>;
  /** The user and contact field an introduction delivery is for; null for any other. */
  ownerOf(deliveryId: string): Promise<{ uid: string; field: ReachField } | null>;
}
