import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { describeUserDocuments } from '../UserDocuments.contract.ts';
import { documentErrorCode } from './documentErrorCode.ts';
import { FirestoreUserDocuments } from './FirestoreUserDocuments.ts';
import {
  firestoreEmulator,
  firestoreSkipReason,
  type FirestoreEmulator,
} from './testing/firestoreEmulator.ts';

// A client that cannot reach the store gives up only after the SDK's own retries.
vi.setConfig({ testTimeout: 30_000 });

if (firestoreSkipReason) console.log(`FirestoreUserDocuments: skipped: ${firestoreSkipReason}`);

describe.skipIf(firestoreSkipReason)('FirestoreUserDocuments on the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  beforeAll(async () => {
    emulator = firestoreEmulator();
    await emulator.loadRules(
      readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8'),
    );
    await emulator.clear();
  });
  afterAll(() => emulator.close());

  let next = 0;
  const signedIn = (uid: string) => new FirestoreUserDocuments(emulator.client(uid));
  describeUserDocuments(
    'FirestoreUserDocuments',
    async () => ({
      async registered(fullname) {
        const uid = `uid-${Date.now()}-${++next}`;
        const email = `${uid}@example.org`;
        await emulator.seed(`users/${uid}`, { userId: uid, email, fullname, first: true });
        return { uid, email, docs: signedIn(uid) };
      },
      unregistered: async () => {
        const uid = `uid-${Date.now()}-${++next}`;
        return { uid, docs: signedIn(uid) };
      },
      otherDevice: async ({ uid }) => signedIn(uid),
      unreachable: () =>
        new FirestoreUserDocuments(emulator.client('someone', { unreachable: true })),
    }),
    {
      multiItemTransforms:
        'the rules let "tokens" change by one value per update, as the app changes it',
    },
  );
});

describe('the codes of Firestore errors', () => {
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
