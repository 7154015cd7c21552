import { FirebaseError } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  doc,
  FieldPath,
  getDocFromServer,
  runTransaction,
  type DocumentReference,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase/firestore';
import { checkAppWrite, checkUpdateShape, USERS_COLLECTION, type Writer } from '@elvor/common';
import {
  DocumentError,
  type DocumentSnapshot,
  type DocumentUpdate,
  type TransactionStep,
  type UserDocuments,
} from '../UserDocuments.ts';
import { documentErrorCode } from './documentErrorCode.ts';

/** Attempts of a transaction that keeps meeting newer writes, as in the other adapters. */
const ATTEMPTS = 5;

const snapshotOf = (snap: FirestoreSnapshot): DocumentSnapshot =>
  snap.exists() ? { exists: true, data: snap.data() } : { exists: false, data: {} };

/**
 * The update as field/value pairs. Each key is one field path, so a key holding a dot names
 * that key, never a nested field.
 */
function fieldsOf(update: DocumentUpdate): unknown[] {
  const pairs: unknown[] = [];
  for (const [key, value] of Object.entries(update.set ?? {}))
    pairs.push(new FieldPath(key), value);
  for (const [key, items] of Object.entries(update.arrayUnion ?? {})) {
    pairs.push(new FieldPath(key), arrayUnion(...items));
  }
  for (const [key, items] of Object.entries(update.arrayRemove ?? {})) {
    pairs.push(new FieldPath(key), arrayRemove(...items));
  }
  return pairs;
}

/**
 * The write table is checked here, against the document the transaction read, as the local
 * back end checks it: the rules see only what changes, so they would let a write of a value a
 * key already holds pass, even for a key the app may never write.
 */
function checked(update: DocumentUpdate, before: DocumentSnapshot, writer: Writer): DocumentUpdate {
  const check = checkAppWrite(update, before.data, writer);
  if (!check.ok) throw new DocumentError('invalid-argument', `${check.key} ${check.reason}`);
  return update;
}

function apply(tx: Transaction, ref: DocumentReference, update: DocumentUpdate): void {
  const [first, value, ...more] = fieldsOf(update);
  if (!(first instanceof FieldPath)) throw new DocumentError('invalid-argument', 'empty update');
  tx.update(ref, first, value, ...more);
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FirebaseError) {
      throw new DocumentError(documentErrorCode(error.code), error.message);
    }
    throw error;
  }
}

/**
 * User documents in Cloud Firestore. Every write runs in a transaction: the SDK queues a plain
 * update while offline and settles it only once the phone is back online, so a save would
 * spin for as long as that lasts; a transaction needs the server and fails instead. Reads go
 * to the server too, so the pending-alert check never acts on a cached "notification".
 */
export class FirestoreUserDocuments implements UserDocuments {
  /**
   * `writer` says what Auth knows of the signed-in account (its address confirmed or not), so
   * a switch the rules would refuse is named before the request; without one the rules judge.
   */
  constructor(
    private readonly db: Firestore,
    private readonly writer: () => Writer = () => ({ addressVerified: true }),
  ) {}

  private ref(uid: string): DocumentReference {
    return doc(this.db, USERS_COLLECTION, uid);
  }

  get(uid: string): Promise<DocumentSnapshot> {
    return mapped(async () => snapshotOf(await getDocFromServer(this.ref(uid))));
  }

  async update(uid: string, update: DocumentUpdate): Promise<void> {
    // What needs no document is refused before any request, also offline.
    const shape = checkUpdateShape(update);
    if (!shape.ok) throw new DocumentError('invalid-argument', `${shape.key} ${shape.reason}`);
    return this.runTransaction(uid, () => ({ result: undefined, update }));
  }

  runTransaction<T>(
    uid: string,
    step: (snapshot: DocumentSnapshot) => TransactionStep<T> | Promise<TransactionStep<T>>,
  ): Promise<T> {
    const ref = this.ref(uid);
    return mapped(() =>
      runTransaction(
        this.db,
        async (tx) => {
          const snapshot = snapshotOf(await tx.get(ref));
          const decided = await step(snapshot);
          if (decided.update) {
            // The SDK refuses this with "invalid-argument"; the port says "not-found".
            if (!snapshot.exists) throw new DocumentError('not-found');
            apply(tx, ref, checked(decided.update, snapshot, this.writer()));
          }
          return decided.result;
        },
        { maxAttempts: ATTEMPTS },
      ),
    );
  }
}
