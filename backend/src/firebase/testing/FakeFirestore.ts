/*
 * Keeps documents in a map by full path, each with a version number, and imitates Firestore's
 * queries, write refusals and optimistic transactions on top of it. Writes made through document
 * handles and transactions go through one commit step, which compares the versions read, stages
 * the result and only then changes the map. Tests can also store and read documents directly. Data
 * is cloned going in and coming out, so a caller's later changes to its objects never reach the
 * store.
 */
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
} from '../store/AdminStore.ts';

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

/**
 * The numeric code sits on the error itself, where grpcCode looks for it.
 */
const storeError = (code: number, message: string) => Object.assign(new Error(message), { code });

/** Firestore's comparisons: values of different kinds never compare. */
function compare(a: unknown, b: unknown): number | null {
  if (typeof a !== typeof b || (typeof a !== 'string' && typeof a !== 'number')) return null;
  return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
}

function matches(data: Data, { field, op, value }: Filter): boolean {
  // A dotted field names a field of a map, as in the real store.
  const actual = field.split('.').reduce<unknown>((v, key) => (v as Data | undefined)?.[key], data);
  switch (op) {
    case '==':
      // Compared as JSON text, so maps must have their keys in the same order. A missing field
      // serializes to undefined and null to 'null', so a filter for null does not match a missing
      // field.
      return JSON.stringify(actual) === JSON.stringify(value);
    case 'in':
      return (
        Array.isArray(value) && value.some((v) => JSON.stringify(v) === JSON.stringify(actual))
      );
    case 'array-contains':
      return (
        Array.isArray(actual) && actual.some((v) => JSON.stringify(v) === JSON.stringify(value))
      );
    case '<=':
    case '>=': {
      const order = compare(actual, value);
      // A null order, as for a missing field or a number against a string, satisfies neither
      // operator.
      return order !== null && (op === '<=' ? order <= 0 : order >= 0);
    }
  }
}

/**
 * Firestore in memory, as far as the functions use it: documents by path, the queries they
 * run, and transactions that commit only over the versions they read (running again when
 * another writer got in first), with create and update refusing as the real store does.
 * `failing` makes transactions that read a document under that path fail, as an unreachable store.
 */
export class FakeFirestore implements AdminStore {
  readonly documents = new Map<string, Stored>();
  readonly failing = new Set<string>();
  private ids = 0;
  private clock = 0;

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

  /**
   * Each refinement builds a new query from copied settings, so a shared base query is not changed
   * by those derived from it. Nothing is read until run, which sees the documents as they are
   * then.
   */
  private query(collection: string, filters: Filter[], order: string | null, max: number | null) {
    const run = (): StoredSnapshot[] => {
      let found = this.inCollection(collection).filter(([, data]) =>
        filters.every((f) => matches(data, f)),
      );
      if (order) {
        // Ordering leaves out documents without the field, as Firestore does. Values that do not
        // compare count as equal and keep their insertion order.
        found = found
          .filter(([, data]) => data[order] !== undefined)
          .sort(([, a], [, b]) => compare(a[order], b[order]) ?? 0);
      }
      return found.slice(0, max ?? undefined).map(([id]) => this.snapshot(`${collection}/${id}`));
    };
    const query: StoredQuery & { run(): StoredSnapshot[] } = {
      where: (field, op, value) =>
        this.query(collection, [...filters, { field, op, value }], order, max),
      orderBy: (field) => this.query(collection, filters, field, max),
      limit: (count) => this.query(collection, filters, order, count),
      // The projection is ignored: documents come back with all their fields.
      select: () => query,
      get: async () => ({ docs: run() }),
      run,
    };
    return query;
  }

  collection(name: string): StoredCollection {
    return {
      ...this.query(name, [], null, null),
      doc: (id) => this.doc(`${name}/${id ?? `auto${++this.ids}`}`),
    };
  }

  doc(path: string): StoredDocument {
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      get: async () => this.snapshot(path),
      // Writes outside a transaction pass no read versions, so they can be refused for existence
      // but never conflict.
      create: async (data) => this.commit([{ kind: 'create', path, data }], new Map()),
      update: async (data) => this.commit([{ kind: 'update', path, data }], new Map()),
      delete: async () => this.commit([{ kind: 'delete', path, data: {} }], new Map()),
    };
  }

  /**
   * Applies a batch of writes entirely or not at all. Any stale version or refused write throws
   * while the results are still staged in next, before the map is touched.
   */
  private commit(writes: Write[], reads: Map<string, number>): void {
    for (const [path, version] of reads) {
      if ((this.documents.get(path)?.version ?? 0) !== version) throw new Conflict();
    }
    const next = new Map<string, Data | undefined>();
    // Looks at the staged state first, so a write sees the earlier ones of its batch: a delete
    // followed by a create of the same path succeeds.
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
      // An update replaces whole top-level fields and keeps the rest; create and set store just
      // what they were given.
      const data = write.kind === 'update' ? { ...existing, ...write.data } : write.data;
      next.set(write.path, structuredClone(data));
    }
    for (const [path, data] of next) {
      if (data) this.put(path, data);
      else this.documents.delete(path);
    }
  }

  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const seen = (snap: StoredSnapshot) => {
        // A missing document is recorded as version 0. If another writer creates it before the
        // commit, its version is above 0 and the transaction runs again.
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
          // Runs synchronously, so no other write can fall between finding the documents and
          // noting their versions.
          const run = (query as { run?: () => StoredSnapshot[] }).run;
          if (!run) throw new Error('a query of another store');
          return { docs: run().map(seen) };
        },
        getAll: async (...refs) => {
          readable();
          return refs.map((ref) => {
            if ([...this.failing].some((prefix) => ref.path.startsWith(prefix))) {
              throw storeError(14, 'the store is not answering');
            }
            return seen(this.snapshot(ref.path));
          });
        },
        // Writes are only queued here. A create of an existing document therefore fails at the
        // commit, rejecting runTransaction rather than this call.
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
        // Only a conflict is retried, with fresh reads and writes and the callback run from its
        // start, so the callback may run up to five times. A conflict on the fifth attempt becomes
        // gRPC code 10 (aborted); other errors pass through at once.
        if (!(error instanceof Conflict) || attempt >= 5) {
          throw error instanceof Conflict ? storeError(10, 'too much contention') : error;
        }
      }
    }
  }
}

type Write = { kind: 'create' | 'update' | 'set' | 'delete'; path: string; data: Data };

/**
 * Tells a stale read apart from a refused write inside the retry loop; callers get a store error
 * instead.
 */
class Conflict extends Error {}
