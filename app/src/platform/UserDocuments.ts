import type { DocumentUpdate } from '@elvor/common';

export type { DocumentUpdate };

/** One read of a user document. `data` is empty when the document does not exist. */
export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly data: Readonly<Record<string, unknown>>;
}

export type DocumentErrorCode =
  | 'not-found'
  | 'permission-denied'
  | 'failed-precondition'
  | 'unavailable'
  | 'invalid-argument'
  | 'unauthenticated'
  /** The store's disk is full: the write was not made. */
  | 'out-of-space'
  | 'unknown';

/** A refusal or failure of the document store, with the store's code. */
export class DocumentError extends Error {
  override readonly name = 'DocumentError';
  constructor(
    readonly code: DocumentErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

/** Whether a write failed because the store's disk is full (a retry will not help at once). */
export const isOutOfSpace = (error: unknown): boolean =>
  error instanceof DocumentError && error.code === 'out-of-space';

/** What one attempt of a transaction decided: its result, and the update to commit, if any. */
export interface TransactionStep<T> {
  readonly result: T;
  readonly update?: DocumentUpdate;
}

/**
 * The collection "users": one document per account, id = uid. The app never creates a
 * document; every write is a partial update that fails with "not-found" on a missing one.
 */
export interface UserDocuments {
  get(uid: string): Promise<DocumentSnapshot>;
  update(uid: string, update: DocumentUpdate): Promise<void>;
  /**
   * Reads the document, lets `step` decide, and commits its update only if nobody wrote the
   * document in between; otherwise reads again and retries a few times. `step` may run more
   * than once, so it must not have effects of its own.
   */
  runTransaction<T>(
    uid: string,
    step: (snapshot: DocumentSnapshot) => TransactionStep<T> | Promise<TransactionStep<T>>,
  ): Promise<T>;
}
