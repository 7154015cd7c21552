import { applyAppWrite, checkAppWrite } from '@elvor/common';
import type { Clock } from '../Clock.ts';
import type {
  DocumentSnapshot,
  DocumentUpdate,
  TransactionStep,
  UserDocuments,
} from '../UserDocuments.ts';
import { DocumentError } from '../UserDocuments.ts';
import { MemoryClock } from './MemoryClock.ts';

interface Stored {
  data: Record<string, unknown>;
  version: number;
}

/**
 * The collection "users" itself, shared by every device of a test, with the part of the back
 * end that sets "heure" after each write, on the back end's clock rather than a phone's.
 */
export class MemoryDocumentStore {
  private readonly docs = new Map<string, Stored>();
  /** Whose address the store counts as confirmed, for the switch of the check-in. */
  addressVerified: (uid: string) => boolean = () => false;

  constructor(private readonly clock: Pick<Clock, 'now'> = new MemoryClock()) {}

  /** Creates or replaces a document as the back end does, outside the app's write rules. */
  seed(uid: string, data: Record<string, unknown>): void {
    const version = (this.docs.get(uid)?.version ?? 0) + 1;
    this.docs.set(uid, { data: structuredClone(data), version });
  }

  /** A copy of the stored fields, or undefined; for assertions. */
  peek(uid: string): Record<string, unknown> | undefined {
    const stored = this.docs.get(uid);
    return stored && structuredClone(stored.data);
  }

  version(uid: string): number {
    return this.docs.get(uid)?.version ?? 0;
  }

  /** Applies a client update; with `expectedVersion`, only over that version. */
  write(uid: string, update: DocumentUpdate, expectedVersion?: number): void {
    const stored = this.docs.get(uid);
    if (!stored) throw new DocumentError('not-found');
    if (expectedVersion !== undefined && stored.version !== expectedVersion) {
      throw new DocumentError('failed-precondition');
    }
    const check = checkAppWrite(update, stored.data, {
      addressVerified: this.addressVerified(uid),
    });
    if (!check.ok) throw new DocumentError('permission-denied', `"${check.key}" ${check.reason}`);
    const data = applyAppWrite(stored.data, structuredClone(update), this.clock.now());
    this.docs.set(uid, { data, version: stored.version + 1 });
  }
}

export interface MemoryUserDocumentsOptions {
  /** The signed-in uid; when given, only that user's document may be read or written. */
  currentUid?: () => string | null;
}

const ATTEMPTS = 5;

/**
 * One device's view of the collection, with the store's rules: only the owner reads and
 * writes, only the keys the app may write, updates refuse a missing document, and
 * transactions commit only over the version they read.
 */
export class MemoryUserDocuments implements UserDocuments {
  /** While true every call fails with "unavailable", as with no network. */
  offline = false;
  /** While true every write fails with "out-of-space", as on a server whose disk is full. */
  full = false;
  /**
   * Runs inside every transaction attempt after its read and before its commit: tests write
   * there as another device would.
   */
  betweenReadAndCommit?: (uid: string, attempt: number) => void | Promise<void>;

  constructor(
    readonly store: MemoryDocumentStore = new MemoryDocumentStore(),
    private readonly options: MemoryUserDocumentsOptions = {},
  ) {}

  seed(uid: string, data: Record<string, unknown>): void {
    this.store.seed(uid, data);
  }

  peek(uid: string): Record<string, unknown> | undefined {
    return this.store.peek(uid);
  }

  private async guard(uid: string): Promise<void> {
    // A real store answers later; letting other work run here shows interleavings in tests.
    await Promise.resolve();
    if (this.offline) throw new DocumentError('unavailable');
    if (this.options.currentUid && this.options.currentUid() !== uid) {
      throw new DocumentError('permission-denied');
    }
  }

  private snapshot(uid: string): DocumentSnapshot {
    const data = this.store.peek(uid);
    return data ? { exists: true, data } : { exists: false, data: {} };
  }

  async get(uid: string): Promise<DocumentSnapshot> {
    await this.guard(uid);
    return this.snapshot(uid);
  }

  async update(uid: string, update: DocumentUpdate): Promise<void> {
    await this.guard(uid);
    if (this.full) throw new DocumentError('out-of-space');
    this.store.write(uid, update);
  }

  async runTransaction<T>(
    uid: string,
    step: (snapshot: DocumentSnapshot) => TransactionStep<T> | Promise<TransactionStep<T>>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      await this.guard(uid);
      const version = this.store.version(uid);
      const snapshot = this.snapshot(uid);
      await this.betweenReadAndCommit?.(uid, attempt);
      const decided = await step(snapshot);
      if (!decided.update) return decided.result;
      if (this.full) throw new DocumentError('out-of-space');
      try {
        this.store.write(uid, decided.update, version);
        return decided.result;
      } catch (error) {
        const conflict = error instanceof DocumentError && error.code === 'failed-precondition';
        if (!conflict || attempt >= ATTEMPTS) throw error;
      }
    }
  }
}
