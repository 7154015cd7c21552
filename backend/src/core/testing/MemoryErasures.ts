/*
 * Takes a user out of the in-memory store in steps that a test can make fail and repeat. `close`
 * refuses while an alert is open, then drops the account and document and leaves an unfinished
 * erasure; `eraseData` removes alerts and outbox rows but keeps alert messages still to go out;
 * `finish` stamps the erasure and logs its mail. The user and outbox fakes are changed in place,
 * so they show the result at once.
 */
import type {
  CloseOutcome,
  Erasure,
  ErasureMail,
  ErasureRecords,
} from '../account/ErasureRecords.ts';
import type { MemoryOutbox, StoredDelivery } from './MemoryOutbox.ts';
import type { MemoryUserRecords } from './MemoryUserRecords.ts';

/** Accounts with their sign-in sessions, beside the users and outbox of the other fakes. */
export interface MemoryAccount {
  email: string;
  sessions: Set<string>;
}

/**
 * Only messages of an alert count: an account e-mail has a null `alert` and is erased even while
 * pending.
 */
const waitingToGo = (row: StoredDelivery) =>
  row.alert !== null &&
  (row.status === 'pending' || (row.status === 'failed' && row.nextAttemptAt !== null));

const tokensOf = (document: Record<string, unknown> | undefined): string[] =>
  Array.isArray(document?.tokens) ? (document.tokens as string[]) : [];

/** Erasure over the in-memory users and outbox; `failNext` makes the next step throw. */
export class MemoryErasures implements ErasureRecords {
  readonly accounts = new Map<string, MemoryAccount>();
  readonly erased = new Map<string, Erasure & { finishedAt: string | null }>();
  readonly mails: ErasureMail[] = [];
  failNext: 'eraseData' | 'finish' | null = null;

  constructor(
    private readonly users: MemoryUserRecords,
    private readonly outbox: MemoryOutbox,
  ) {}

  /**
   * Clears the setting before throwing, so the step fails once and its repeat goes through.
   */
  private maybeFail(step: 'eraseData' | 'finish') {
    if (this.failNext !== step) return;
    this.failNext = null;
    throw new Error(`the store refused ${step}`);
  }

  async close(uid: string, at: Date): Promise<CloseOutcome> {
    if ((await this.users.openAlerts(uid)).length > 0) return { ok: false, code: 'alert-open' };
    const account = this.accounts.get(uid);
    if (!account) {
      // A repeated close succeeds without tokens, since the first one already handed them out.
      return this.erased.has(uid) ? { ok: true, tokens: [] } : { ok: false, code: 'no-account' };
    }
    this.accounts.delete(uid);
    const tokens = tokensOf(this.users.documents.get(uid));
    this.users.documents.delete(uid);
    this.erased.set(uid, {
      uid,
      email: account.email,
      requestedAt: at.toISOString(),
      finishedAt: null,
    });
    return { ok: true, tokens };
  }

  async unfinished(): Promise<Erasure[]> {
    return [...this.erased.values()]
      .filter((e) => e.finishedAt === null)
      .map(({ uid, email, requestedAt }) => ({ uid, email, requestedAt }));
  }

  async eraseData(uid: string): Promise<{ tokens: string[]; waiting: number }> {
    this.maybeFail('eraseData');
    // Rows without an alert carry no uid and can be matched by address only. `finish` blanks that
    // address, so this step has to run before it.
    const email = this.erased.get(uid)?.email;
    const tokens = tokensOf(this.users.documents.get(uid));
    this.users.documents.delete(uid);
    for (const [key, alert] of this.users.alerts)
      if (alert.uid === uid) this.users.alerts.delete(key);
    const mine = (row: StoredDelivery) =>
      row.alert?.uid === uid || (row.alert === null && row.to === email);
    const keep = this.outbox.rows.filter((row) => !mine(row) || waitingToGo(row));
    // Spliced in place, because `rows` is the array the outbox itself goes on using.
    this.outbox.rows.splice(0, this.outbox.rows.length, ...keep);
    return { tokens, waiting: keep.filter(mine).length };
  }

  async finish(uid: string, at: Date, mail: ErasureMail): Promise<void> {
    this.maybeFail('finish');
    const erasure = this.erased.get(uid);
    // A second finish neither moves the time nor logs another mail.
    if (!erasure || erasure.finishedAt !== null) return;
    erasure.finishedAt = at.toISOString();
    erasure.email = '';
    this.mails.push(mail);
  }
}
