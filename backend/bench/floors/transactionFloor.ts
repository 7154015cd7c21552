// The floor of the hosted raise: the plainest transaction Firestore has, one document read
// then written, as many as there are users to raise, with the raise's concurrency.
import type { Firestore } from 'firebase-admin/firestore';
import type { AdminStore } from '../../src/firebase/store/AdminStore.ts';

const FLOOR_COLLECTION = 'floor';

/** Writes `count` small documents to read and write back, in batches of 500, 8 at once. */
export async function seedFloor(firestore: Firestore, count: number): Promise<void> {
  const batches: number[] = [];
  for (let start = 0; start < count; start += 500) batches.push(start);
  for (let i = 0; i < batches.length; i += 8) {
    await Promise.all(
      batches.slice(i, i + 8).map((start) => {
        const batch = firestore.batch();
        for (let n = start; n < Math.min(count, start + 500); n++) {
          batch.set(firestore.collection(FLOOR_COLLECTION).doc(`f${n}`), { n, seen: 0 });
        }
        return batch.commit();
      }),
    );
  }
}

/**
 * Runs `count` transactions, each reading one floor document and writing it back, by
 * `workers` workers that each take the next `batch` documents and run their transactions at
 * once; resolves with the wall time in ms.
 */
export async function runFloor(
  store: AdminStore,
  count: number,
  workers: number,
  batch: number,
): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < count) {
        const start = next;
        next = Math.min(count, next + batch);
        const ids = Array.from({ length: next - start }, (_, k) => `f${start + k}`);
        await Promise.all(
          ids.map((id) =>
            store.runTransaction(async (tx) => {
              const ref = store.collection(FLOOR_COLLECTION).doc(id);
              const [snap] = await tx.getAll(ref);
              tx.update(ref, { seen: Number(snap?.data()?.seen ?? 0) + 1 });
            }),
          ),
        );
      }
    }),
  );
  return performance.now() - t0;
}
