/*
 * Runs the shared outbox contract on `FirestoreOutbox` over a fake store, with rows shaped by the
 * same `outboxDocument` that the alert and introduction code writes with.
 */
import { describeOutbox } from '../../core/testing/outboxContract.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { FirestoreOutbox } from './FirestoreOutbox.ts';
import { outboxDocument } from './FirestoreUserRecords.ts';

describeOutbox('the Firestore outbox', async () => {
  const db = new FakeFirestore();
  // Numbers the rows in queueing order. Padded to three digits, d002 sorts before d010, which
  // matters because rows of equal rank and time are ordered by id as text.
  let n = 0;
  return {
    outbox: new FirestoreOutbox(db),
    queue: async (kind, channel, to, at) => {
      const row = { kind, channel, to, subject: null, body: '', status: 'pending' as const };
      db.put(
        `outbox/d${String(++n).padStart(3, '0')}`,
        outboxDocument({ ...row, error: null, recipient: 'contact_phone_1' }, null, at),
      );
    },
  };
});
