/*
 * Runs the shared user-document contract on a Firestore emulator under the rules file from the
 * repository, then checks the error codes and the refusals that need no server. When the emulator
 * cannot be used, only the first suite is skipped and the reason is logged; the other two still
 * run. Users are seeded through the emulator handle, while the service under test gets a client
 * signed in as one uid.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { describeUserDocuments } from '../UserDocuments.contract.ts';
import { documentErrorCode } from './documentErrorCode.ts';
import { FirestoreUserDocuments } from './FirestoreUserDocuments.ts';
import {
  firestoreEmulator,
  firestoreSkipReason,
  type FirestoreEmulator,
} from './testing/firestoreEmulator.ts';

const PROJECT = 'demo-elvor-documents';

// A client that cannot reach the store gives up only after the SDK's own retries.
vi.setConfig({ testTimeout: 30_000 });

if (firestoreSkipReason) console.log(`FirestoreUserDocuments: skipped: ${firestoreSkipReason}`);

describe.skipIf(firestoreSkipReason)('FirestoreUserDocuments on the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  beforeAll(async () => {
    emulator = firestoreEmulator(PROJECT);
    // The rules are loaded before the cases run, so the clients meet the same access checks as the
    // app.
    await emulator.loadRules(
      readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8'),
    );
    await emulator.clear();
  });
  afterAll(() => emulator.close());

  let next = 0;
  const signedIn = (uid: string) => new FirestoreUserDocuments(emulator.client(uid));
  describeUserDocuments('FirestoreUserDocuments', async () => ({
    async registered(fullname) {
      // The counter keeps two users apart even when they are made in the same millisecond.
      const uid = `uid-${Date.now()}-${++next}`;
      const email = `${uid}@example.org`;
      await emulator.seed(`users/${uid}`, { userId: uid, email, fullname, first: true });
      return { uid, email, docs: signedIn(uid) };
    },
    // Nothing is seeded here, so this uid has no document.
    unregistered: async () => {
      const uid = `uid-${Date.now()}-${++next}`;
      return { uid, docs: signedIn(uid) };
    },
    // A new client for the same uid stands for the user's second device.
    otherDevice: async ({ uid }) => signedIn(uid),
    unreachable: () =>
      new FirestoreUserDocuments(emulator.client('someone', { unreachable: true })),
  }));
});

describe('the codes of Firestore errors', () => {
  // Some SDK codes are folded together: "aborted" becomes "failed-precondition", and
  // "deadline-exceeded" becomes "unavailable".
  it.each([
    ['not-found', 'not-found'],
    ['permission-denied', 'permission-denied'],
    ['unauthenticated', 'unauthenticated'],
    ['aborted', 'failed-precondition'],
    ['deadline-exceeded', 'unavailable'],
    ['resource-exhausted', 'unknown'],
  ])('%s is %s', (sdk, code) => {
    expect(documentErrorCode(sdk)).toBe(code);
  });
});

describe('FirestoreUserDocuments before any request', () => {
  // A store that cannot be reached: a refusal that comes first never needs it.
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-offline' }, 'offline');
  const db = getFirestore(app);
  // The emulator address has to be set before the first use of this Firestore instance.
  connectFirestoreEmulator(db, '127.0.0.1', 9);
  afterAll(() => deleteApp(app));
  const docs = () => new FirestoreUserDocuments(db);

  it.each([
    ['a key the back end owns, at the value it holds', { set: { first: true } }],
    ['an unknown key', { set: { nickname: 'x' } }],
    ['a wrong kind', { set: { active: 'yes' } }],
    ['"tokens" replaced whole', { set: { tokens: ['a'] } }],
  ])('refuses %s as the write table does', async (_what, update) => {
    // An update that got past the shape check would start a transaction and need the server.
    // "invalid-argument" therefore shows that it was refused before that.
    await expect(docs().update('ann', update)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
