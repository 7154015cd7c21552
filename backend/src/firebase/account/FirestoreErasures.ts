import { USERS_COLLECTION } from '@elvor/common';
import type {
  CloseOutcome,
  Erasure,
  ErasureMail,
  ErasureRecords,
} from '../../core/account/ErasureRecords.ts';
import type { AdminStore, Data, StoredSnapshot } from '../store/AdminStore.ts';
import { ALERTS_COLLECTION, ERASURES_COLLECTION, OUTBOX_COLLECTION } from '../store/collections.ts';
import { outboxDocument } from '../alerts/FirestoreUserRecords.ts';
import { ownMessages } from './ownMessages.ts';
import { FirestoreSmsLedger } from '../alerts/FirestoreSmsLedger.ts';

/** The accounts of Firebase Authentication, as deletion needs them. */
export interface AccountAuth {
  /** The account's address, or null when there is no such account. */
  emailOf(uid: string): Promise<string | null>;
  /** Deletes the account; an account already gone is not an error. */
  deleteUser(uid: string): Promise<void>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

const tokensOf = (data: Data | undefined): string[] =>
  Array.isArray(data?.tokens) ? data.tokens.filter((t): t is string => typeof t === 'string') : [];

// Escalation messages still on their way to a contact go out before they are deleted.
const isWaiting = (data: Data) =>
  data.status === 'pending' || (data.status === 'failed' && data.nextAttemptAt !== null);

/**
 * Account deletion over Firestore and Firebase Authentication. The erasure's own document is
 * written before the account is deleted, so registration refuses the uid from the first step.
 */
export class FirestoreErasures implements ErasureRecords {
  constructor(
    private readonly db: AdminStore,
    private readonly auth: AccountAuth,
  ) {}

  private erasure(uid: string) {
    return this.db.collection(ERASURES_COLLECTION).doc(uid);
  }

  async close(uid: string, at: Date): Promise<CloseOutcome> {
    const email = await this.auth.emailOf(uid);
    const open = this.db
      .collection(ALERTS_COLLECTION)
      .where('uid', '==', uid)
      .where('state', '==', 'raised');
    const user = this.db.collection(USERS_COLLECTION).doc(uid);
    const outcome = await this.db.runTransaction(async (tx): Promise<CloseOutcome> => {
      const [existing, document] = await tx.getAll(this.erasure(uid), user);
      if (existing?.exists) return { ok: true, tokens: [] };
      if (email === null) return { ok: false, code: 'no-account' };
      // Read in the transaction: a raise committed meanwhile makes it run again.
      if ((await tx.get(open)).docs.length > 0) return { ok: false, code: 'alert-open' };
      tx.create(this.erasure(uid), { uid, email, requestedAt: at.toISOString(), finishedAt: null });
      // With the erasure's record: a raise or an all-clear that read the document runs again
      // and finds none.
      tx.delete(user);
      return { ok: true, tokens: tokensOf(document?.data()) };
    });
    if (outcome.ok) await this.auth.deleteUser(uid);
    return outcome;
  }

  async unfinished(): Promise<Erasure[]> {
    const found = await this.db
      .collection(ERASURES_COLLECTION)
      .where('finishedAt', '==', null)
      .get();
    return found.docs
      .map((doc) => doc.data() ?? {})
      .map((data) => ({
        uid: text(data.uid),
        email: text(data.email),
        requestedAt: text(data.requestedAt),
      }))
      .sort((a, b) => a.requestedAt.localeCompare(b.requestedAt));
  }

  async eraseData(uid: string): Promise<{ tokens: string[]; waiting: number }> {
    // Again, in case the step after the erasure's record failed last time.
    await this.auth.deleteUser(uid);
    await new FirestoreSmsLedger(this.db).forget(uid);
    const user = this.db.collection(USERS_COLLECTION).doc(uid);
    const tokens = tokensOf((await user.get()).data());
    const [alerts, messages] = await Promise.all([
      this.db.collection(ALERTS_COLLECTION).where('uid', '==', uid).get(),
      ownMessages(this.db, uid),
    ]);
    // Introductions and notices go too, sent or not: they name the user.
    const gone: StoredSnapshot[] = [...alerts.docs, ...messages.others];
    let waiting = 0;
    for (const message of messages.ofAlerts) {
      if (isWaiting(message.data() ?? {})) waiting++;
      else gone.push(message);
    }
    await Promise.all([user.delete(), ...gone.map((doc) => doc.ref.delete())]);
    return { tokens, waiting };
  }

  async finish(uid: string, at: Date, mail: ErasureMail): Promise<void> {
    const ref = this.erasure(uid);
    const outbox = this.db.collection(OUTBOX_COLLECTION);
    await this.db.runTransaction(async (tx) => {
      const [current] = await tx.getAll(ref);
      if (!current?.exists || current.data()?.finishedAt !== null) return;
      tx.update(ref, { finishedAt: at.toISOString(), email: '' });
      tx.create(
        outbox.doc(),
        outboxDocument(
          {
            recipient: 'email_contact',
            channel: 'email',
            kind: 'notice',
            to: mail.to,
            subject: mail.subject,
            body: mail.body,
            status: 'pending',
            error: null,
          },
          null,
          at.toISOString(),
        ),
      );
    });
  }
}
