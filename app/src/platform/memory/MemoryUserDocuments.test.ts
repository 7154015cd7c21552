/*
 * Runs the user-documents contract against the in-memory store, then checks the wording of one
 * refusal. All devices of a contract run share one store, and each device is bound to a uid, so
 * the owner check applies to it.
 */
import { describe, expect, it } from 'vitest';
import { describeUserDocuments } from '../UserDocuments.contract.ts';
import { MemoryDocumentStore, MemoryUserDocuments } from './MemoryUserDocuments.ts';

describeUserDocuments('MemoryUserDocuments', async () => {
  const store = new MemoryDocumentStore();
  let next = 0;
  const signedIn = (uid: string) => new MemoryUserDocuments(store, { currentUid: () => uid });
  return {
    async registered(fullname) {
      // The counter is shared with `unregistered`, so no two users of a run get the same uid.
      const uid = `uid-${++next}`;
      const email = `${uid}@example.org`;
      // Seeding skips the app's write rules, so the document can hold whatever fields registration
      // needs.
      store.seed(uid, { userId: uid, email, fullname, first: true });
      return { uid, email, docs: signedIn(uid) };
    },
    async unregistered() {
      const uid = `uid-${++next}`;
      return { uid, docs: signedIn(uid) };
    },
    otherDevice: async ({ uid }) => signedIn(uid),
    unreachable() {
      // No `currentUid` is needed: the offline check comes before the owner check, so calls fail
      // with "unavailable" for any uid.
      const docs = new MemoryUserDocuments(store);
      docs.offline = true;
      return docs;
    },
  };
});

describe('MemoryUserDocuments refusals', () => {
  it('name the key and the limit of a text over it', async () => {
    const store = new MemoryDocumentStore();
    store.seed('u1', { userId: 'u1', email: 'a@example.org', fullname: 'Ann' });
    const docs = new MemoryUserDocuments(store, { currentUid: () => 'u1' });
    // 65 digits is one over the limit, the shortest text that is refused.
    await expect(docs.update('u1', { set: { contact_phone_1: '1'.repeat(65) } })).rejects.toThrow(
      '"contact_phone_1" must be at most 64 characters',
    );
  });
});
