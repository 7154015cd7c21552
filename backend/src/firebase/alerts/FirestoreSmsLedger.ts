import { dateKey } from '@elvor/common';
import {
  judgeSpend,
  type SmsBudget,
  type SmsLedger,
  type SpendOutcome,
} from '../../core/ports/SmsLedger.ts';
import type { AdminStore, Data } from '../store/AdminStore.ts';
import { OUTBOX_COLLECTION, SMS_BUDGET_COLLECTION } from '../store/collections.ts';
import { ownerOfMessage } from '../account/ownMessages.ts';

const DAY_MS = 24 * 60 * 60_000;

const counts = (data: Data | undefined): { total: number; accounts: Record<string, number> } => ({
  total: typeof data?.total === 'number' ? data.total : 0,
  accounts:
    typeof data?.accounts === 'object' && data.accounts !== null
      ? (data.accounts as Record<string, number>)
      : {},
});

/**
 * The day's SMS spending in Firestore, one document per UTC day, changed in transactions: every
 * function instance spends from the same budget. Days before yesterday are deleted as a new
 * day starts; the counts name accounts only by uid, and go with the account (`forget`).
 */
export class FirestoreSmsLedger implements SmsLedger {
  constructor(private readonly db: AdminStore) {}

  private doc(day: string) {
    return this.db.collection(SMS_BUDGET_COLLECTION).doc(day);
  }

  spend(
    day: string,
    account: string | null,
    cost: number,
    budget: SmsBudget,
  ): Promise<SpendOutcome> {
    const yesterday = dateKey(new Date(Date.parse(`${day}T00:00:00.000Z`) - DAY_MS));
    const older = this.db.collection(SMS_BUDGET_COLLECTION).where('day', '<=', yesterday);
    return this.db.runTransaction(async (tx) => {
      const [current] = await tx.getAll(this.doc(day));
      const { total, accounts } = counts(current?.data());
      const spent = account === null ? null : (accounts[account] ?? 0);
      const outcome = judgeSpend(total, spent, cost, budget);
      if (outcome !== 'spent') return outcome;
      if (!current?.exists) {
        const stale = (await tx.get(older)).docs.filter((d) => d.id !== yesterday);
        for (const doc of stale) tx.delete(doc.ref);
      }
      tx.set(this.doc(day), {
        day,
        total: total + cost,
        accounts: account === null ? accounts : { ...accounts, [account]: (spent ?? 0) + cost },
      });
      return outcome;
    });
  }

  async refund(day: string, account: string | null, cost: number): Promise<void> {
    await this.db.runTransaction(async (tx) => {
      const [current] = await tx.getAll(this.doc(day));
      if (!current?.exists) return;
      const { total, accounts } = counts(current.data());
      const left = { ...accounts };
      if (account !== null) left[account] = Math.max(0, (left[account] ?? 0) - cost);
      tx.set(this.doc(day), { day, total: Math.max(0, total - cost), accounts: left });
    });
  }

  /** Removes an account from every day's counts, as its deletion does. */
  async forget(uid: string): Promise<void> {
    const days = await this.db.collection(SMS_BUDGET_COLLECTION).get();
    for (const day of days.docs) {
      if (!(uid in counts(day.data()).accounts)) continue;
      await this.db.runTransaction(async (tx) => {
        const [current] = await tx.getAll(day.ref);
        const data = current?.data();
        if (!current?.exists || !data) return;
        const { [uid]: _gone, ...accounts } = counts(data).accounts;
        tx.set(day.ref, { ...data, accounts });
      });
    }
  }
}

/** The account an outbox document is for, by the fields `ownMessages` queries. */
export async function accountOfDelivery(db: AdminStore, id: string): Promise<string | null> {
  return ownerOfMessage((await db.collection(OUTBOX_COLLECTION).doc(id).get()).data());
}
