/*
 * Wraps the admin SDK's Firestore objects in plain objects of closures, and unwraps them where a
 * transaction needs the SDK's own. Chained queries and the refs of snapshots come back wrapped and
 * registered in the two WeakMaps, so a caller can hand them to a transaction later. The lookup
 * goes by object identity: a spread copy of a wrapper is unknown to it and throws.
 */
import type {
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  Transaction,
} from 'firebase-admin/firestore';
import type {
  AdminStore,
  StoredCollection,
  StoredDocument,
  StoredQuery,
  StoredSnapshot,
  StoreTransaction,
  TransactionCounts,
} from './AdminStore.ts';

// The admin SDK behind the narrow AdminStore: each wrapper keeps the SDK object it stands for.
const refs = new WeakMap<StoredDocument, DocumentReference>();
const queries = new WeakMap<StoredQuery, Query>();

function adminRef(document: StoredDocument): DocumentReference {
  const ref = refs.get(document);
  if (!ref) throw new Error('a document of another store');
  return ref;
}

function adminQuery(query: StoredQuery): Query {
  const q = queries.get(query);
  if (!q) throw new Error('a query of another store');
  return q;
}

/**
 * The ref is wrapped anew for each snapshot, so two reads of one document give different objects;
 * compare them by path.
 */
function snapshot(snap: DocumentSnapshot): StoredSnapshot {
  return { id: snap.id, exists: snap.exists, ref: document(snap.ref), data: () => snap.data() };
}

function document(ref: DocumentReference): StoredDocument {
  const wrapped: StoredDocument = {
    id: ref.id,
    path: ref.path,
    get: async () => snapshot(await ref.get()),
    create: (data) => ref.create(data),
    update: (data) => ref.update(data),
    delete: () => ref.delete(),
  };
  refs.set(wrapped, ref);
  return wrapped;
}

function query(q: Query): StoredQuery {
  const wrapped: StoredQuery = {
    // Each step wraps the new query the SDK returns and leaves this one as it was, so a base query
    // can be reused.
    where: (field, op, value) => query(q.where(field, op, value)),
    orderBy: (field) => query(q.orderBy(field)),
    startAfter: (...values) => query(q.startAfter(...values)),
    limit: (count) => query(q.limit(count)),
    select: (...fields) => query(q.select(...fields)),
    get: async () => ({ docs: (await q.get()).docs.map(snapshot) }),
  };
  queries.set(wrapped, q);
  return wrapped;
}

function transaction(tx: Transaction): StoreTransaction {
  return {
    get: async (q) => ({ docs: (await tx.get(adminQuery(q))).docs.map(snapshot) }),
    // With no documents this answers an empty list without calling the SDK, which wants at least
    // one.
    getAll: async (...documents) =>
      documents.length === 0 ? [] : (await tx.getAll(...documents.map(adminRef))).map(snapshot),
    create: (d, data) => tx.create(adminRef(d), data),
    update: (d, data) => tx.update(adminRef(d), data),
    set: (d, data) => tx.set(adminRef(d), data),
    delete: (d) => tx.delete(adminRef(d)),
  };
}

/**
 * The admin SDK's Firestore as the adapters use it; `counts`, when given, tallies its
 * transactions and those the SDK ran again after a conflict.
 */
export function adminStore(db: Firestore, counts?: TransactionCounts): AdminStore {
  return {
    collection(path) {
      const collection = db.collection(path);
      const wrapped: StoredCollection = {
        ...query(collection),
        // The SDK makes up an id only when called without an argument, so an undefined id is not
        // passed on.
        doc: (id) => document(id === undefined ? collection.doc() : collection.doc(id)),
      };
      // The spread made a new object that the map does not know; without this entry, reading the
      // whole collection in a transaction would throw.
      queries.set(wrapped, collection);
      return wrapped;
    },
    doc: (path) => document(db.doc(path)),
    runTransaction: (fn) => {
      if (counts) counts.transactions++;
      let attempts = 0;
      return db.runTransaction((tx) => {
        // The SDK calls this function once per attempt. Counting only the second keeps it to one
        // per transaction: four attempts add 1 to `transactions` and 1 to `retried`.
        if (++attempts === 2 && counts) counts.retried++;
        return fn(transaction(tx));
      });
    },
  };
}
