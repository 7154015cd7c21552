import { tamperNotice } from '../../core/notice/tamperNotice.ts';
import { outboxDocument } from '../alerts/FirestoreUserRecords.ts';
import { ALREADY_EXISTS, grpcCode, type AdminStore, type Data } from '../store/AdminStore.ts';
import { OUTBOX_COLLECTION } from '../store/collections.ts';

/**
 * Queues the tamper notice of one write to a user document, to the address the document was
 * registered with: the app cannot change it, while a stolen ID token can change the sign-in
 * address. The outbox document is named after the write's event, so a trigger delivered twice
 * queues it once. Whether one was queued now.
 */
export async function queueNoticeOnWrite(
  db: AdminStore,
  write: { uid: string; eventId: string; before: Data; after: Data },
  at: Date,
): Promise<boolean> {
  const notice = tamperNotice(write.before, write.after, at);
  const to = typeof write.before.email === 'string' ? write.before.email.trim() : '';
  if (!notice || to === '') return false;
  const delivery = outboxDocument(
    {
      recipient: 'email_contact',
      channel: 'email',
      kind: 'notice',
      to,
      ...notice,
      status: 'pending',
      error: null,
    },
    null,
    at.toISOString(),
  );
  try {
    await db
      .collection(OUTBOX_COLLECTION)
      .doc(`notice-${write.eventId}`)
      .create({ ...delivery, noticeUid: write.uid });
    return true;
  } catch (error) {
    if (grpcCode(error) === ALREADY_EXISTS) return false;
    throw error;
  }
}
