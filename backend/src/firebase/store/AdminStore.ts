/**
 * The part of firebase-admin's Firestore that the functions use, so the adapters can be run
 * over a fake of exactly that edge. `getFirestore()` is checked against it where the
 * functions are wired (adminServices.ts).
 */
export type Data = Record<string, unknown>;

export interface StoredSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly ref: StoredDocument;
  data(): Data | undefined;
}

export interface StoredQuerySnapshot {
  readonly docs: readonly StoredSnapshot[];
}

export type Comparison = '==' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';

/** Orders by the document's id, as the admin SDK's `FieldPath.documentId()`. */
export const DOCUMENT_ID = '__name__';

export interface StoredQuery {
  where(field: string, op: Comparison, value: unknown): StoredQuery;
  /** Called again, a further order within the first. */
  orderBy(field: string): StoredQuery;
  /** Starts after the document whose order-by values are these, in the order-bys' order. */
  startAfter(...values: unknown[]): StoredQuery;
  limit(count: number): StoredQuery;
  select(...fields: string[]): StoredQuery;
  get(): Promise<StoredQuerySnapshot>;
}

export interface StoredDocument {
  readonly id: string;
  readonly path: string;
  get(): Promise<StoredSnapshot>;
  /** Fails with gRPC code 6 (already exists) when the document exists. */
  create(data: Data): Promise<unknown>;
  /** Fails with gRPC code 5 (not found) when the document does not exist. */
  update(data: Data): Promise<unknown>;
  /** Succeeds also when there is nothing to delete. */
  delete(): Promise<unknown>;
}

export interface StoredCollection extends StoredQuery {
  /** A document of this collection; without an id, a new one with a random id. */
  doc(id?: string): StoredDocument;
}

export interface StoreTransaction {
  get(query: StoredQuery): Promise<StoredQuerySnapshot>;
  getAll(...documents: StoredDocument[]): Promise<StoredSnapshot[]>;
  create(document: StoredDocument, data: Data): unknown;
  update(document: StoredDocument, data: Data): unknown;
  set(document: StoredDocument, data: Data): unknown;
  delete(document: StoredDocument): unknown;
}

/** How many transactions a store ran, and how many of them had to run again. */
export interface TransactionCounts {
  transactions: number;
  /** Transactions whose function ran more than once: another writer got in first. */
  retried: number;
}

export interface AdminStore {
  collection(path: string): StoredCollection;
  doc(path: string): StoredDocument;
  /** Runs fn again when another writer got in first; its writes land together or not at all. */
  runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

/** The gRPC code of a store failure, when it has one. */
export const grpcCode = (error: unknown): number | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
};

export const ALREADY_EXISTS = 6;
