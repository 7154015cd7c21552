import type {
  AdminStore,
  Comparison,
  Data,
  StoredCollection,
  StoredDocument,
  StoredQuery,
  StoredQuerySnapshot,
  StoredSnapshot,
  StoreTransaction,
  TransactionCounts,
} from '../store/AdminStore.ts';
import { DOCUMENT_ID } from '../store/AdminStore.ts';

/**
 * Stored objects are replaced, not changed in place, so a snapshot holding one keeps showing the
 * state it read.
 */
interface Stored {
  data: Data;
  version: number;
}

interface Filter {
  field: string;
  op: Comparison;
  value: unknown;
}

/** The key under which a transaction's read of a whole collection is kept. */
const COLLECTION_KEY = 'collection:';

/**
 * The numeric code sits on the error itself, where grpcCode looks for it.
 */
const storeError = (code: number, message: string) => Object.assign(new Error(message), { code });

/** Firestore's comparisons: values of different kinds never compare. */
function compare(a: unknown, b: unknown): number | null {
  if (typeof a !== typeof b || (typeof a !== 'string' && typeof a !== 'number')) return null;
  return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
}

// Firestore's order of kinds in an order-by: null, booleans, numbers, text, the rest.
const KIND_RANK: Readonly<Record<string, number>> = { boolean: 1, number: 2, string: 3 };
const kindRank = (v: unknown) => (v === null ? 0 : (KIND_RANK[typeof v] ?? 4));

function order(a: unknown, b: unknown): number {
  const byKind = kindRank(a) - kindRank(b);
  if (byKind !== 0) return byKind;
  if (typeof a === 'boolean') return Number(a) - Number(b);
  return compare(a, b) ?? 0;
}

// A dotted field names a field of a map, as in the real store; "__name__" the document's id.
const valueAt = (id: string, data: Data, field: string): unknown =>
  field === DOCUMENT_ID
    ? id
    : field.split('.').reduce<unknown>((v, key) => (v as Data | undefined)?.[key], data);

function matches(id: string, data: Data, { field, op, value }: Filter): boolean {
  const actual = valueAt(id, data, field);
  switch (op) {
    case '==':
      return JSON.stringify(actual) === JSON.stringify(value);
    case 'in':
      return (
        Array.isArray(value) && value.some((v) => JSON.stringify(v) === JSON.stringify(actual))
      );
    case 'array-contains':
      return (
        Array.isArray(actual) && actual.some((v) => JSON.stringify(v) === JSON.stringify(value))
      );
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const o = compare(actual, value);
      if (o === null) return false;
      return op === '<' ? o < 0 : op === '<=' ? o <= 0 : op === '>' ? o > 0 : o >= 0;
    }
  }
}

interface QueryShape {
  filters: Filter[];
  orders: string[];
  after: unknown[] | null;
  max: number | null;
}

/**
 * Firestore in memory, as far as the functions use it: documents by path, the queries they
 * run, and transactions that commit only over the versions they read (running again when
 * another writer got in first), with create and update refusing as the real store does.
 * A query in a transaction conflicts with any write into its collection before the commit, as
 * the emulator's locks make it. `failing` makes transactions that read a document under that
 * path fail, as an unreachable store.
 */
export class FakeFirestore implements AdminStore {
  readonly documents = new Map<string, Stored>();
  readonly failing = new Set<string>();
  /** Documents read so far, by key or by query, in transactions or not. */
  reads = 0;
  readonly counts: TransactionCounts = { transactions: 0, retried: 0 };
  private ids = 0;
  private clock = 0;
  /** The last commit's clock per collection: a query in a transaction holds the collection. */
  private collectionVersions = new Map<string, number>();

  /** A document's fields, or undefined. */
  data(path: string): Data | undefined {
    const stored = this.documents.get(path);
    return stored ? structuredClone(stored.data) : undefined;
  }

  put(path: string, data: Data): void {
    // One counter serves all documents, so versions start at 1 and are not reused: a document
    // deleted and created again differs from the one read before. 0 is left to mean absent.
    this.documents.set(path, { data: structuredClone(data), version: ++this.clock });
  }

  /** Documents of one collection, by id. */
  inCollection(name: string): [string, Data][] {
    // Direct children only: for "users", "users/u1" is kept and "users/u1/logs/a" is not.
    return [...this.documents]
      .filter(([path]) => path.startsWith(`${name}/`) && !path.slice(name.length + 1).includes('/'))
      .map(([path, stored]) => [path.slice(name.length + 1), structuredClone(stored.data)]);
  }

  private snapshot(path: string): StoredSnapshot {
    const stored = this.documents.get(path);
    const id = path.slice(path.lastIndexOf('/') + 1);
    return {
      id,
      exists: stored !== undefined,
      ref: this.doc(path),
      data: () => (stored ? structuredClone(stored.data) : undefined),
    };
  }

  private query(collection: string, shape: QueryShape) {
    const run = (): StoredSnapshot[] => {
      // Documents without an order-by field drop out; the id orders last, as in the store.
      const orders = [...shape.orders.filter((f) => f !== DOCUMENT_ID), DOCUMENT_ID];
      const found = this.inCollection(collection)
        .filter(([id, data]) => shape.filters.every((f) => matches(id, data, f)))
        .filter(([id, data]) => orders.every((f) => valueAt(id, data, f) !== undefined))
        .map(([id, data]) => ({ id, key: orders.map((f) => valueAt(id, data, f)) }))
        .sort((a, b) => compareKeys(a.key, b.key));
      const after = shape.after;
      const rest = after ? found.filter((d) => compareKeys(d.key, after) > 0) : found;
      this.reads += Math.min(rest.length, shape.max ?? Infinity);
      return rest
        .slice(0, shape.max ?? undefined)
        .map(({ id }) => this.snapshot(`${collection}/${id}`));
    };
    const next = (change: Partial<QueryShape>) => this.query(collection, { ...shape, ...change });
    const query: StoredQuery & { run(): StoredSnapshot[]; collection: string } = {
      collection,
      where: (field, op, value) => next({ filters: [...shape.filters, { field, op, value }] }),
      orderBy: (field) => next({ orders: [...shape.orders, field] }),
      startAfter: (...values) => next({ after: values }),
      limit: (count) => next({ max: count }),
      select: () => query,
      get: async () => ({ docs: run() }),
      run,
    };
    return query;
  }

  collection(name: string): StoredCollection {
    return {
      ...this.query(name, { filters: [], orders: [], after: null, max: null }),
      doc: (id) => this.doc(`${name}/${id ?? `auto${++this.ids}`}`),
    };
  }

  doc(path: string): StoredDocument {
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      get: async () => {
        this.reads++;
        return this.snapshot(path);
      },
      create: async (data) => this.commit([{ kind: 'create', path, data }], new Map()),
      update: async (data) => this.commit([{ kind: 'update', path, data }], new Map()),
      delete: async () => this.commit([{ kind: 'delete', path, data: {} }], new Map()),
    };
  }

  private commit(writes: Write[], reads: Map<string, number>): void {
    for (const [key, version] of reads) {
      if (this.versionOf(key) !== version) throw new Conflict();
    }
    const next = new Map<string, Data | undefined>();
    const current = (path: string) =>
      next.has(path) ? next.get(path) : this.documents.get(path)?.data;
    for (const write of writes) {
      if (write.kind === 'delete') {
        next.set(write.path, undefined);
        continue;
      }
      const existing = current(write.path);
      if (write.kind === 'create' && existing) throw storeError(6, `${write.path} already exists`);
      if (write.kind === 'update' && !existing) throw storeError(5, `no document ${write.path}`);
      const data = write.kind === 'update' ? { ...existing, ...write.data } : write.data;
      next.set(write.path, structuredClone(data));
    }
    for (const [path, data] of next) {
      if (data) this.put(path, data);
      else this.documents.delete(path);
      this.collectionVersions.set(path.slice(0, path.lastIndexOf('/')), this.clock);
    }
  }

  private versionOf(key: string): number {
    return key.startsWith(COLLECTION_KEY)
      ? (this.collectionVersions.get(key.slice(COLLECTION_KEY.length)) ?? 0)
      : (this.documents.get(key)?.version ?? 0);
  }

  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    this.counts.transactions++;
    for (let attempt = 1; ; attempt++) {
      if (attempt === 2) this.counts.retried++;
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const seen = (snap: StoredSnapshot) => {
        reads.set(snap.ref.path, this.documents.get(snap.ref.path)?.version ?? 0);
        return snap;
      };
      // As the admin SDK: a read once the transaction has written is refused.
      const readable = () => {
        if (writes.length > 0) {
          throw new Error(
            'Firestore transactions require all reads to be executed before all writes.',
          );
        }
      };
      const tx: StoreTransaction = {
        get: async (query): Promise<StoredQuerySnapshot> => {
          readable();
          const { run, collection } = query as {
            run?: () => StoredSnapshot[];
            collection?: string;
          };
          if (!run) throw new Error('a query of another store');
          // As the emulator locks it: any write into the collection before the commit conflicts.
          const key = `${COLLECTION_KEY}${collection}`;
          reads.set(key, this.versionOf(key));
          return { docs: run().map(seen) };
        },
        getAll: async (...refs) => {
          readable();
          return refs.map((ref) => {
            if ([...this.failing].some((prefix) => ref.path.startsWith(prefix))) {
              throw storeError(14, 'the store is not answering');
            }
            this.reads++;
            return seen(this.snapshot(ref.path));
          });
        },
        create: (ref, data) => writes.push({ kind: 'create', path: ref.path, data }),
        update: (ref, data) => writes.push({ kind: 'update', path: ref.path, data }),
        set: (ref, data) => writes.push({ kind: 'set', path: ref.path, data }),
        delete: (ref) => writes.push({ kind: 'delete', path: ref.path, data: {} }),
      };
      const result = await fn(tx);
      // Let other work in between, as the network would.
      await Promise.resolve();
      try {
        this.commit(writes, reads);
        return result;
      } catch (error) {
        if (!(error instanceof Conflict) || attempt >= 5) {
          throw error instanceof Conflict ? storeError(10, 'too much contention') : error;
        }
      }
    }
  }
}

function compareKeys(a: readonly unknown[], b: readonly unknown[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const o = order(a[i], b[i]);
    if (o !== 0) return o;
  }
  return 0;
}

type Write = { kind: 'create' | 'update' | 'set' | 'delete'; path: string; data: Data };

/**
 * Tells a stale read apart from a refused write inside the retry loop; callers get a store error
 * instead.
 */
class Conflict extends Error {}
