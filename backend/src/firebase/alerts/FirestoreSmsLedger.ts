import { shiftDay } from '@elvor/common';
import {
  ESCALATION_DAYS,
  escalationWindow,
  judgeSpend,
  type SmsBudget,
  type SmsLedger,
  type SpendOutcome,
} from '../../core/ports/SmsLedger.ts';
import { grpcCode, type AdminStore, type Data, type StoredSnapshot } from '../store/AdminStore.ts';
import {
  OUTBOX_COLLECTION,
  SMS_ACCOUNTS_COLLECTION,
  SMS_BUDGET_COLLECTION,
} from '../store/collections.ts';
import { ownerOfMessage } from '../account/ownMessages.ts';

/** gRPC's code for a transaction that lost to another. */
const ABORTED = 10;

/**
 * The day's overall count is split over this many documents, each holding its share of the
 * budget: Firestore takes about one write a second on one document, and 16 let the day's
 * 2,000 segments go in about two minutes, faster than a burst of all-clears needs.
 */
export const SMS_BUDGET_SHARDS = 16;

/** The fewest segments a shard is given, so that a small budget is not cut into crumbs. */
const SHARD_FLOOR = 40;

/**
 * Each shard's share of the day's budget: split evenly over as many shards as it fills (at
 * least SHARD_FLOOR each), the others given nothing. The shares add up to the budget.
 */
export function shardAllotments(perDay: number): number[] {
  const used = Math.max(1, Math.min(SMS_BUDGET_SHARDS, Math.floor(perDay / SHARD_FLOOR)));
  return Array.from({ length: SMS_BUDGET_SHARDS }, (_, i) =>
    i < used ? Math.floor(perDay / used) + (i < perDay % used ? 1 : 0) : 0,
  );
}

type AccountDays = Record<string, { segments?: number; escalations?: number }>;

const number = (value: unknown): number => (typeof value === 'number' ? value : 0);

const daysOf = (snapshot: StoredSnapshot | undefined): AccountDays => {
  const days = snapshot?.data()?.days;
  return typeof days === 'object' && days !== null ? (days as AccountDays) : {};
};

/**
 * An account's counts after a change on `day`, keeping only the days in the window of the
 * latest day they hold (a refund may be for yesterday).
 */
function accountData(
  days: AccountDays,
  day: string,
  field: 'segments' | 'escalations',
  by: number,
): Data {
  const latest = Object.keys(days).reduce((a, b) => (b > a ? b : a), day);
  const from = shiftDay(latest, 1 - ESCALATION_DAYS);
  const kept: AccountDays = {};
  for (const [d, counts] of Object.entries(days)) if (d >= from) kept[d] = counts;
  const counts = kept[day] ?? {};
  kept[day] = { ...counts, [field]: Math.max(0, number(counts[field]) + by) };
  return { last: latest, days: kept };
}

/**
 * The SMS spending in Firestore, shared by every function instance and changed only in
 * transactions. No document is written by every send: the day's overall count is held in
 * SMS_BUDGET_SHARDS shards (smsBudget/<day>_<n>), each allowed its share of the budget, and
 * a send counts against one shard picked at random, moving to another with room when its
 * own is full; an account's own counts, its segments per day and its escalation SMS over the
 * last ESCALATION_DAYS days, are one document of its own (smsAccounts/<uid>). A message is
 * refused only when no shard has room for all of its segments, so a day can end with up to
 * SMS_BUDGET_SHARDS × (segments − 1) unspent, and never goes over. Shards of days before
 * yesterday and accounts quiet for ESCALATION_DAYS are deleted as a new day starts; the
 * counts name accounts only by uid, and go with the account (`forget`).
 */
export class FirestoreSmsLedger implements SmsLedger {
  /** The shards this ledger has a transaction on: its own sends keep off each other's. */
  private readonly busy = new Set<number>();
  private seen: { day: string; spent: number[] } = { day: '', spent: [] };

  constructor(private readonly db: AdminStore) {}

  private shard(day: string, n: number) {
    return this.db.collection(SMS_BUDGET_COLLECTION).doc(`${day}_${n}`);
  }

  private account(uid: string) {
    return this.db.collection(SMS_ACCOUNTS_COLLECTION).doc(uid);
  }

  /** What each shard of the day has spent, by shard number; a shard not yet written has spent 0. */
  private async spentByShard(day: string): Promise<number[]> {
    const spent = Array.from({ length: SMS_BUDGET_SHARDS }, () => 0);
    const shards = await this.db.collection(SMS_BUDGET_COLLECTION).where('day', '==', day).get();
    for (const doc of shards.docs) {
      const n = doc.data()?.shard;
      if (typeof n === 'number' && n >= 0 && n < SMS_BUDGET_SHARDS)
        spent[n] = number(doc.data()?.spent);
    }
    return spent;
  }

  async spend(
    day: string,
    account: string | null,
    cost: number,
    budget: SmsBudget,
  ): Promise<SpendOutcome> {
    const allotments = shardAllotments(budget.perDay);
    const fitting = allotments.flatMap((share, n) => (share >= cost ? [n] : []));
    if (fitting.length === 0) return 'over-day';
    // What this ledger last knew of the day, unread: while the day has room, one transaction
    // is all a send costs. Only shards read afresh as full make a send over the day.
    const spent = this.seenOf(day);
    let fresh = false;
    // A round ends on a shard that another send filled, or held, since it was seen.
    for (let round = 0; round <= 2 * SMS_BUDGET_SHARDS; round++) {
      const open = fitting.filter((m) => spent[m]! + cost <= allotments[m]!);
      if (open.length === 0) {
        if (fresh) return 'over-day';
        spent.splice(0, SMS_BUDGET_SHARDS, ...(await this.spentByShard(day)));
        fresh = true;
        continue;
      }
      const n = this.pick(open);
      this.busy.add(n);
      let tried: Awaited<ReturnType<FirestoreSmsLedger['spendOn']>> | 'held';
      try {
        tried = await this.spendOn(day, n, allotments[n]!, account, cost, budget);
      } catch (error) {
        if (grpcCode(error) !== ABORTED) throw error;
        tried = 'held';
      } finally {
        this.busy.delete(n);
      }
      if (tried === 'held') continue;
      spent[n] = tried.spent;
      fresh = false;
      if (tried.outcome === 'shard-full') continue;
      // A clean-up that fails is done by the next send that opens a shard.
      if (tried.opened) await this.dropOldDays(day).catch(() => {});
      return tried.outcome;
    }
    throw new Error('the SMS budget is too busy to count on; trying again later');
  }

  /** What this ledger last saw the day's shards spend, zeros for a day it has not seen. */
  private seenOf(day: string): number[] {
    if (this.seen.day !== day) {
      this.seen = { day, spent: Array.from({ length: SMS_BUDGET_SHARDS }, () => 0) };
    }
    return this.seen.spent;
  }

  /** One of the shards at random, other than those this ledger is spending on, if it can. */
  private pick(shards: readonly number[]): number {
    const idle = shards.filter((n) => !this.busy.has(n));
    const from = idle.length > 0 ? idle : shards;
    return from[Math.floor(Math.random() * from.length)]!;
  }

  /** The shard's spending after the attempt, and whether this send was its first. */
  private spendOn(
    day: string,
    n: number,
    share: number,
    account: string | null,
    cost: number,
    budget: SmsBudget,
  ): Promise<{ outcome: SpendOutcome | 'shard-full'; spent: number; opened: boolean }> {
    return this.db.runTransaction(async (tx) => {
      const shard = this.shard(day, n);
      const own = account === null ? null : this.account(account);
      const [current, ownCounts] = await tx.getAll(shard, ...(own ? [own] : []));
      const spent = number(current?.data()?.spent);
      const days = daysOf(ownCounts);
      const ownSpent = account === null ? null : number(days[day]?.segments);
      const outcome = judgeSpend(spent, ownSpent, cost, {
        perAccount: budget.perAccount,
        perDay: share,
      });
      if (outcome === 'over-day') return { outcome: 'shard-full', spent, opened: false };
      if (outcome === 'over-account') return { outcome, spent, opened: false };
      tx.set(shard, { day, shard: n, spent: spent + cost });
      if (own) tx.set(own, accountData(days, day, 'segments', cost));
      return { outcome, spent: spent + cost, opened: !current?.exists };
    });
  }

  async refund(day: string, account: string | null, cost: number): Promise<void> {
    // Any shard that spent as much will do: the shares bound each shard, not each message.
    const spent = await this.spentByShard(day);
    const refundable = spent.flatMap((s, n) => (s >= cost ? [n] : []));
    const n = refundable.length > 0 ? this.pick(refundable) : spent.indexOf(Math.max(...spent));
    await this.db.runTransaction(async (tx) => {
      const shard = this.shard(day, n);
      const own = account === null ? null : this.account(account);
      const [current, ownCounts] = await tx.getAll(shard, ...(own ? [own] : []));
      if (current?.exists) {
        tx.set(shard, { day, shard: n, spent: Math.max(0, number(current.data()?.spent) - cost) });
      }
      if (own && ownCounts?.exists)
        tx.set(own, accountData(daysOf(ownCounts), day, 'segments', -cost));
    });
  }

  spendEscalation(day: string, account: string, cap: number): Promise<boolean> {
    return this.db.runTransaction(async (tx) => {
      const own = this.account(account);
      const [counts] = await tx.getAll(own);
      const days = daysOf(counts);
      const sent = escalationWindow(day).reduce((sum, d) => sum + number(days[d]?.escalations), 0);
      if (sent >= cap) return false;
      tx.set(own, accountData(days, day, 'escalations', 1));
      return true;
    });
  }

  async refundEscalation(day: string, account: string): Promise<void> {
    await this.db.runTransaction(async (tx) => {
      const own = this.account(account);
      const [counts] = await tx.getAll(own);
      if (counts?.exists) tx.set(own, accountData(daysOf(counts), day, 'escalations', -1));
    });
  }

  /**
   * Deletes the shards of the days before yesterday and the counts of accounts that sent
   * nothing over a whole window; run by the sends that open a day's shards, outside their
   * transactions, so that no send waits on a query of the collection.
   */
  private async dropOldDays(day: string): Promise<void> {
    const yesterday = shiftDay(day, -1);
    const windowStart = shiftDay(day, 1 - ESCALATION_DAYS);
    const [shards, accounts] = await Promise.all([
      this.db.collection(SMS_BUDGET_COLLECTION).where('day', '<', yesterday).get(),
      this.db.collection(SMS_ACCOUNTS_COLLECTION).where('last', '<', windowStart).get(),
    ]);
    await Promise.all([
      ...shards.docs.map((doc) => doc.ref.delete()),
      // Each looked at again in a transaction: the account may be sending right now.
      ...accounts.docs.map((doc) =>
        this.db.runTransaction(async (tx) => {
          const [current] = await tx.getAll(doc.ref);
          const last = current?.data()?.last;
          if (current?.exists && typeof last === 'string' && last < windowStart) tx.delete(doc.ref);
        }),
      ),
    ]);
  }

  /** Removes an account's counts, as its deletion does. */
  async forget(uid: string): Promise<void> {
    await this.account(uid).delete();
  }
}

/** The account an outbox document is for, by the fields `ownMessages` queries. */
export async function accountOfDelivery(db: AdminStore, id: string): Promise<string | null> {
  return ownerOfMessage((await db.collection(OUTBOX_COLLECTION).doc(id).get()).data());
}
