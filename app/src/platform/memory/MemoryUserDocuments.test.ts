import { describeUserDocuments } from '../UserDocuments.contract.ts';
import { MemoryDocumentStore, MemoryUserDocuments } from './MemoryUserDocuments.ts';

describeUserDocuments('MemoryUserDocuments', async () => {
  const store = new MemoryDocumentStore();
  let next = 0;
  const signedIn = (uid: string) => new MemoryUserDocuments(store, { currentUid: () => uid });
  return {
    async registered(fullname) {
      const uid = `uid-${++next}`;
      const email = `${uid}@example.org`;
      store.seed(uid, { userId: uid, email, fullname, first: true });
      return { uid, email, docs: signedIn(uid) };
    },
    async unregistered() {
      const uid = `uid-${++next}`;
      return { uid, docs: signedIn(uid) };
    },
    otherDevice: async ({ uid }) => signedIn(uid),
    unreachable() {
      const docs = new MemoryUserDocuments(store);
      docs.offline = true;
      return docs;
    },
  };
});
