import type {
  CloseOutcome,
  Erasure,
  ErasureMail,
  ErasureRecords,
} from '../../core/account/ErasureRecords.ts';
import type { Storage } from '../storage/storage.ts';

/** Account deletion over this server's database; each step is one transaction. */
export class SqliteErasures implements ErasureRecords {
  constructor(private readonly storage: Storage) {}

  async close(uid: string, at: Date): Promise<CloseOutcome> {
    const { storage } = this;
    return storage.inTransaction((): CloseOutcome => {
      // Read inside the write lock: no alert can be raised between the look and the delete.
      if (storage.alerts.open(uid).length > 0) return { ok: false, code: 'alert-open' };
      const account = storage.accounts.findByUid(uid);
      if (!account) {
        return storage.erasures.find(uid)
          ? { ok: true, tokens: [] }
          : { ok: false, code: 'no-account' };
      }
      storage.erasures.insert(uid, account.email, at.toISOString());
      // Through the repository, not the cascade: it also forgets the sessions it has cached.
      storage.sessions.deleteAllOf(uid);
      storage.erasures.deleteAccount(uid, account.email);
      // Its tokens and alerts go with it (ON DELETE CASCADE); its messages wait for eraseData.
      const tokens = storage.erasures.tokensOf(uid);
      storage.erasures.deleteUser(uid);
      return { ok: true, tokens };
    });
  }

  async unfinished(): Promise<Erasure[]> {
    return this.storage.erasures
      .unfinished()
      .map((row) => ({ uid: row.uid, email: row.email, requestedAt: row.requested_at }));
  }

  async eraseData(uid: string): Promise<{ tokens: string[]; waiting: number }> {
    const { storage } = this;
    return storage.inTransaction(() => {
      const email = storage.erasures.find(uid)?.email ?? '';
      const tokens = storage.erasures.tokensOf(uid);
      storage.erasures.deleteUser(uid);
      storage.erasures.deleteMessages(uid, email);
      return { tokens, waiting: storage.erasures.waitingMessages(uid, email) };
    });
  }

  async finish(uid: string, at: Date, mail: ErasureMail): Promise<void> {
    const { storage } = this;
    storage.inTransaction(() => {
      // Queued once: a repeated finish finds the erasure done and adds nothing.
      if (!storage.erasures.finish(uid, at.toISOString())) return;
      storage.outbox.add({ channel: 'email', kind: 'notice', ...mail }, at.toISOString());
    });
  }
}
