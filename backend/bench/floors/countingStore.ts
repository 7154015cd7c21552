// An AdminStore that tallies what Firestore would bill for the work done through it: every
// document a get, a query or a transaction's get/getAll returns is a read (a query that
// returns nothing is one read too), every committed create/update/set a write, every
// committed delete a delete, each per top-level collection.
import type {
  AdminStore,
  Data,
  StoredCollection,
  StoredDocument,
  StoredQuery,
  StoredQuerySnapshot,
  StoredSnapshot,
  StoreTransaction,
} from '../../src/firebase/store/AdminStore.ts';

export type Tally = Map<string, number>;

export interface StoreTallies {
  reads: Tally;
  writes: Tally;
  deletes: Tally;
}

export const newTallies = (): StoreTallies => ({
  reads: new Map(),
  writes: new Map(),
  deletes: new Map(),
});

export const total = (tally: Tally): number => [...tally.values()].reduce((a, n) => a + n, 0);

/** What was added to `now` since `before` was copied from it. */
export function since(now: StoreTallies, before: StoreTallies): StoreTallies {
  const minus = (a: Tally, b: Tally) =>
    new Map([...a].map(([k, n]) => [k, n - (b.get(k) ?? 0)] as const).filter(([, n]) => n > 0));
  return {
    reads: minus(now.reads, before.reads),
    writes: minus(now.writes, before.writes),
    deletes: minus(now.deletes, before.deletes),
  };
}

export const copyOf = (t: StoreTallies): StoreTallies => ({
  reads: new Map(t.reads),
  writes: new Map(t.writes),
  deletes: new Map(t.deletes),
});

const add = (tally: Tally, collection: string, n = 1) =>
  tally.set(collection, (tally.get(collection) ?? 0) + n);

const collectionOf = (path: string) => path.split('/')[0]!;

export interface CountingStore {
  store: AdminStore;
  tallies: StoreTallies;
  /** Told of every document read, with its data as read (undefined when it does not exist). */
  onRead?: (collection: string, id: string, data: Data | undefined) => void;
}

/** `inner` with its reads, writes and deletes counted in `tallies`. */
export function countingStore(inner: AdminStore): CountingStore {
  const tallies = newTallies();
  const counting: CountingStore = { store: undefined as unknown as AdminStore, tallies };
  // The inner store knows only its own documents and queries: each wrapper maps back to one.
  const innerDocs = new WeakMap<StoredDocument, StoredDocument>();
  const innerQueries = new WeakMap<StoredQuery, { inner: StoredQuery; collection: string }>();
  const unwrapDoc = (d: StoredDocument) => innerDocs.get(d) ?? d;

  const read = (collection: string, snap: StoredSnapshot): StoredSnapshot => {
    add(tallies.reads, collection);
    counting.onRead?.(collection, snap.id, snap.exists ? snap.data() : undefined);
    return { id: snap.id, exists: snap.exists, ref: doc(snap.ref), data: () => snap.data() };
  };
  const readQuery = (collection: string, result: StoredQuerySnapshot): StoredQuerySnapshot => {
    if (result.docs.length === 0) add(tallies.reads, collection);
    return { docs: result.docs.map((d) => read(collection, d)) };
  };

  function doc(d: StoredDocument): StoredDocument {
    const collection = collectionOf(d.path);
    const wrapped: StoredDocument = {
      id: d.id,
      path: d.path,
      get: async () => read(collection, await d.get()),
      create: async (data) => {
        const done = await d.create(data);
        add(tallies.writes, collection);
        return done;
      },
      update: async (data) => {
        const done = await d.update(data);
        add(tallies.writes, collection);
        return done;
      },
      delete: async () => {
        const done = await d.delete();
        add(tallies.deletes, collection);
        return done;
      },
    };
    innerDocs.set(wrapped, d);
    return wrapped;
  }

  function query(q: StoredQuery, collection: string): StoredQuery {
    const wrapped: StoredQuery = {
      where: (field, op, value) => query(q.where(field, op, value), collection),
      orderBy: (field) => query(q.orderBy(field), collection),
      startAfter: (...values) => query(q.startAfter(...values), collection),
      limit: (count) => query(q.limit(count), collection),
      select: (...fields) => query(q.select(...fields), collection),
      get: async () => readQuery(collection, await q.get()),
    };
    innerQueries.set(wrapped, { inner: q, collection });
    return wrapped;
  }

  counting.store = {
    collection(path) {
      const c = inner.collection(path);
      const collection = collectionOf(path);
      const wrapped: StoredCollection = { ...query(c, collection), doc: (id) => doc(c.doc(id)) };
      innerQueries.set(wrapped, { inner: c, collection });
      return wrapped;
    },
    doc: (path) => doc(inner.doc(path)),
    runTransaction: async (fn) => {
      let writes: (() => void)[] = [];
      const result = await inner.runTransaction((tx) => {
        // An attempt run again after a conflict commits only its own writes.
        writes = [];
        const write = (d: StoredDocument, tally: Tally) =>
          writes.push(() => add(tally, collectionOf(d.path)));
        const wrapped: StoreTransaction = {
          get: async (q) => {
            const known = innerQueries.get(q);
            if (!known) throw new Error('a query of another store');
            return readQuery(known.collection, await tx.get(known.inner));
          },
          getAll: async (...documents) => {
            const snaps = await tx.getAll(...documents.map(unwrapDoc));
            return snaps.map((s) => read(collectionOf(s.ref.path), s));
          },
          create: (d, data) => (write(d, tallies.writes), tx.create(unwrapDoc(d), data)),
          update: (d, data) => (write(d, tallies.writes), tx.update(unwrapDoc(d), data)),
          set: (d, data) => (write(d, tallies.writes), tx.set(unwrapDoc(d), data)),
          delete: (d) => (write(d, tallies.deletes), tx.delete(unwrapDoc(d))),
        };
        return fn(wrapped);
      });
      for (const counted of writes) counted();
      return result;
    },
  };

  return counting;
}
