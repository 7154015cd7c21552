import type { AdminStore, Data, StoredSnapshot } from '../store/AdminStore.ts';
import { OUTBOX_COLLECTION } from '../store/collections.ts';

/**
 * The outbox documents about one user: the messages of their alerts, apart, and the rest that
 * name them: their contacts' introductions and the notices to their own address.
 */
export async function ownMessages(
  db: AdminStore,
  uid: string,
): Promise<{ ofAlerts: readonly StoredSnapshot[]; others: StoredSnapshot[] }> {
  const outbox = db.collection(OUTBOX_COLLECTION);
  const [ofAlerts, introductions, notices] = await Promise.all([
    outbox.where('alert.uid', '==', uid).get(),
    outbox.where('introUid', '==', uid).get(),
    outbox.where('noticeUid', '==', uid).get(),
  ]);
  return { ofAlerts: ofAlerts.docs, others: [...introductions.docs, ...notices.docs] };
}

/** The user an outbox document is about: its alert's, its introduction's or its notice's. */
export function ownerOfMessage(data: Data | undefined): string | null {
  const alert = data?.alert as { uid?: unknown } | null | undefined;
  const uid = alert?.uid ?? data?.introUid ?? data?.noticeUid;
  return typeof uid === 'string' ? uid : null;
}
