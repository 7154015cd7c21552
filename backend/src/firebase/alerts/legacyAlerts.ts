import { nextTurn, TRANSACTION_BATCH } from '../../core/alerts/batches.ts';
import {
  ALREADY_EXISTS,
  DOCUMENT_ID,
  grpcCode,
  type AdminStore,
  type Data,
} from '../store/AdminStore.ts';
import { ALERTS_COLLECTION, LEGACY_ALERTS_DOCUMENT } from '../store/collections.ts';
import { alertOf, timingOf } from './FirestoreUserRecords.ts';

const PAGE = 500;

/** Stored before every write of an alert gave it these: no range query of the runs finds it. */
const isLegacy = (data: Data) => typeof data.shard !== 'number' || !('nextActionAt' in data);

/**
 * The backstop for raised alerts stored before they carried nextActionAt and shard: reads every
 * raised alert, a page at a time, and gives the ones without them their fields, each in a
 * transaction. Firestore cannot query for a missing field, so it reads them all, as every run
 * did before. Once a pass has found none, it records so and never reads an alert again (one
 * document read per instance). Run every minute until then, not hourly: a legacy alert is
 * owed its reminders and its escalation within 15 minutes. Gives how many it filled in.
 */
export function legacyAlertBackstop(db: AdminStore): () => Promise<number> {
  let done = false;
  const marker = db.doc(LEGACY_ALERTS_DOCUMENT);
  return async () => {
    if (done) return 0;
    if ((await marker.get()).data()?.done === true) {
      done = true;
      return 0;
    }
    let filled = 0;
    let after: string | null = null;
    for (;;) {
      let page = db
        .collection(ALERTS_COLLECTION)
        .where('state', '==', 'raised')
        .orderBy(DOCUMENT_ID);
      if (after !== null) page = page.startAfter(after);
      const { docs } = await page.limit(PAGE).get();
      const legacy = docs.filter((d) => isLegacy(d.data() ?? {}));
      for (let i = 0; i < legacy.length; i += TRANSACTION_BATCH) {
        const batch = legacy.slice(i, i + TRANSACTION_BATCH);
        const results = await Promise.all(
          batch.map((doc) =>
            db.runTransaction(async (tx) => {
              const [current] = await tx.getAll(doc.ref);
              const data = current?.exists ? current.data() : undefined;
              if (!data || data.state !== 'raised' || !isLegacy(data)) return 0;
              tx.update(doc.ref, timingOf(alertOf(data)));
              return 1;
            }),
          ),
        );
        filled += results.reduce<number>((sum, n) => sum + n, 0);
        await nextTurn();
      }
      const last = docs.at(-1);
      if (docs.length < PAGE || !last) break;
      after = last.id;
    }
    if (filled === 0) {
      try {
        await marker.create({ done: true });
      } catch (error) {
        // Another instance recorded it first.
        if (grpcCode(error) !== ALREADY_EXISTS) throw error;
      }
      done = true;
    }
    return filled;
  };
}
