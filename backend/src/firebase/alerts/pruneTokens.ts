import { USERS_COLLECTION } from '@elvor/common';
import type { AdminStore } from '../store/AdminStore.ts';

/**
 * Takes tokens out of every user document that holds them. Each document is rewritten in a
 * transaction, so a token the app adds at the same moment is not lost.
 */
export async function pruneTokens(db: AdminStore, tokens: readonly string[]): Promise<void> {
  const dead = new Set(tokens);
  for (const token of dead) {
    const holders = await db
      .collection(USERS_COLLECTION)
      .where('tokens', 'array-contains', token)
      .select()
      .get();
    for (const holder of holders.docs) {
      await db.runTransaction(async (tx) => {
        const [current] = await tx.getAll(holder.ref);
        const list = current?.data()?.tokens;
        if (!current?.exists || !Array.isArray(list)) return;
        const kept = list.filter((t) => !(typeof t === 'string' && dead.has(t)));
        if (kept.length !== list.length) tx.update(holder.ref, { tokens: kept });
      });
    }
  }
}
