/*
 * Runs one set of cases against whatever UserDocuments store a harness builds, so that each
 * adapter put through it is held to the same answers. The harness is made once and shared by the
 * cases, which stay apart by registering fresh accounts instead of resetting the store. Refusals
 * are compared by their DocumentError code, which codeOf takes out of the rejected promise. Where
 * a refusal could hide a partial write, the case reads the document again, since the code alone
 * would not show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, UserDocuments } from './UserDocuments.ts';
import { DocumentError } from './UserDocuments.ts';

/** One signed-in account and the store as it sees it. */
export interface DocumentsUser {
  /**
   * Also the id of the account's document, so another account's uid can be passed to `docs` to
   * test for refusal.
   */
  uid: string;
  docs: UserDocuments;
}

/** What a contract run needs from one kind of document adapter. */
export interface DocumentsHarness {
  /** A new signed-in account whose document the back end created with these fields. */
  registered(fullname: string): Promise<DocumentsUser & { email: string }>;
  /** A new signed-in account that has no document. */
  unregistered(): Promise<DocumentsUser>;
  /** A second installation of the same account: another writer of the same document. */
  otherDevice(user: DocumentsUser): Promise<UserDocuments>;
  /** The store as seen with no way to reach it. */
  unreachable(): UserDocuments;
  /**
   * Left out when the adapter has nothing to shut down; afterAll then does nothing.
   */
  close?(): Promise<void>;
}

/**
 * Turns an expected refusal into its code, so a case can compare it with toBe or check it against
 * several codes. It takes a call already started and rejects when that call succeeds.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    // Fails on an error of any other class, so a stray TypeError cannot pass for a refusal by the
    // store.
    expect(error).toBeInstanceOf(DocumentError);
    return (error as DocumentError).code;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class.
  throw new Error('the call succeeded');
}

/** The behaviour every UserDocuments adapter must have, run against one adapter. */
export function describeUserDocuments(name: string, makeHarness: () => Promise<DocumentsHarness>) {
  describe(`${name} (UserDocuments contract)`, () => {
    // Set only once beforeAll has run, so it can be read inside the cases but not while describe
    // is still collecting them.
    let h: DocumentsHarness;
    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(() => h.close?.());

    it('reads the document the back end created, and a missing one as not existing', async () => {
      const { uid, docs, email } = await h.registered('Ann Lee');
      const snap = await docs.get(uid);
      expect(snap.exists).toBe(true);
      // toMatchObject lets a store keep further fields in a new document; the missing document
      // below must match exactly, with empty data.
      expect(snap.data).toMatchObject({ userId: uid, email, fullname: 'Ann Lee', first: true });

      const lone = await h.unregistered();
      expect(await lone.docs.get(lone.uid)).toEqual({ exists: false, data: {} });
    });

    it('updates only the keys given, and refuses to update a missing document', async () => {
      const { uid, docs } = await h.registered('Ann Lee');
      await docs.update(uid, { set: { phone: '+33612345678', active: true } });
      // Names only `active`, so the phone and full name found afterwards show that an update
      // merges into the document and does not replace it.
      await docs.update(uid, { set: { active: false } });
      expect((await docs.get(uid)).data).toMatchObject({
        fullname: 'Ann Lee',
        phone: '+33612345678',
        active: false,
      });

      const lone = await h.unregistered();
      expect(await codeOf(lone.docs.update(lone.uid, { set: { phone: '+1' } }))).toBe('not-found');
      // The refused update must not have created the document as a side effect.
      expect((await lone.docs.get(lone.uid)).exists).toBe(false);
    });

    it('adds one item with array union once, and removes it with array remove', async () => {
      const { uid, docs } = await h.registered('Ann Lee');
      const tokens = async () => (await docs.get(uid)).data.tokens;
      // One token per update, because a union of two is refused in the case below. The second 'a'
      // adds nothing, and the list keeps the order in which items first came.
      for (const token of ['a', 'a', '', 'b']) {
        await docs.update(uid, { arrayUnion: { tokens: [token] } });
      }
      expect(await tokens()).toEqual(['a', '', 'b']);
      // Removing an item that is not in the list succeeds and leaves the list as it was.
      await docs.update(uid, { arrayRemove: { tokens: ['zzz'] } });
      expect(await tokens()).toEqual(['a', '', 'b']);
      await docs.update(uid, { arrayRemove: { tokens: [''] } });
      expect(await tokens()).toEqual(['a', 'b']);
    });

    // Firestore's rules can judge one value per change; every store keeps to that.
    it.each([
      ['a union of two tokens', { arrayUnion: { tokens: ['a', 'b'] } }],
      ['a removal of two tokens', { arrayRemove: { tokens: ['a', 'b'] } }],
    ])('refuses %s and writes nothing', async (_what, update) => {
      const { uid, docs } = await h.registered('Ann Lee');
      // Seeds one of the two tokens so that a half-done change would show: the union would leave
      // 'a' and 'b', the removal an empty list.
      await docs.update(uid, { arrayUnion: { tokens: ['a'] } });
      const before = await docs.get(uid);
      const code = await codeOf(docs.update(uid, update));
      // Either code passes: a store may refuse by its access rules or by checking the argument
      // first.
      expect(['permission-denied', 'invalid-argument']).toContain(code);
      expect(await docs.get(uid)).toEqual(before);
    });

    it('keeps another account out of the document', async () => {
      const owner = await h.registered('Ann Lee');
      const intruder = await h.registered('Eve');
      expect(await codeOf(intruder.docs.get(owner.uid))).toBe('permission-denied');
      expect(await codeOf(intruder.docs.update(owner.uid, { set: { message: 'x' } }))).toBe(
        'permission-denied',
      );
      // The step asks for no update, so the refusal has to come from opening the transaction on a
      // foreign document, not from a write.
      expect(await codeOf(intruder.docs.runTransaction(owner.uid, () => ({ result: 0 })))).toBe(
        'permission-denied',
      );
      expect((await owner.docs.get(owner.uid)).data.message).toBeUndefined();
    });

    // Each row sets a single key, so the refusal can only be due to that key or its value.
    // `active`, for one, is accepted as a boolean in other cases and refused here as text.
    it.each([
      ['a key the back end owns', { set: { first: true } }],
      ['an unknown key', { set: { nickname: 'x' } }],
      ['a wrong kind', { set: { active: 'yes' } }],
      ['a day no alert was raised for', { set: { ok: ['2024-03-05'] } }],
      ['a text over its limit', { set: { message: 'a'.repeat(2001) } }],
      ["the back end's contact reach", { set: { contact_reach: {} } }],
      ['the alert minute the back end sets', { set: { heure: '07:05' } }],
    ])('refuses %s and writes nothing', async (_what, update) => {
      const { uid, docs } = await h.registered('Ann Lee');
      const before = await docs.get(uid);
      const code = await codeOf(docs.update(uid, update));
      expect(['permission-denied', 'invalid-argument']).toContain(code);
      expect(await docs.get(uid)).toEqual(before);
    });

    it('commits what a transaction decides and gives its result', async () => {
      const { uid, docs } = await h.registered('Ann Lee');
      const seen: DocumentSnapshot[] = [];
      const result = await docs.runTransaction(uid, (snap) => {
        seen.push(snap);
        return { result: 'done', update: { set: { message: 'Call my sister' } } };
      });
      expect(result).toBe('done');
      // With no other writer the step runs once; a second run would mean a needless retry.
      expect(seen).toHaveLength(1);
      expect((await docs.get(uid)).data.message).toBe('Call my sister');

      const unchanged = await docs.get(uid);
      // A step without an update still hands back its result, here 7, and leaves the document
      // equal to the earlier read.
      expect(await docs.runTransaction(uid, () => ({ result: 7 }))).toBe(7);
      expect(await docs.get(uid)).toEqual(unchanged);
    });

    it('sees a missing document in a transaction, and refuses to write it', async () => {
      const lone = await h.unregistered();
      const exists = await lone.docs.runTransaction(lone.uid, (snap) => ({ result: snap.exists }));
      expect(exists).toBe(false);
      // Reading a missing document in a transaction is allowed; it is the update returned here
      // that makes the commit fail.
      const write = lone.docs.runTransaction(lone.uid, () => ({
        result: true,
        update: { set: { message: 'Call my sister' } },
      }));
      expect(await codeOf(write)).toBe('not-found');
    });

    it('retries over a write made between its read and its commit, losing neither', async () => {
      const user = await h.registered('Ann Lee');
      const other = await h.otherDevice(user);
      const attempts: DocumentSnapshot[] = [];
      await user.docs.runTransaction(user.uid, async (snap) => {
        attempts.push(snap);
        // The other device writes only during the first attempt, so the second one can commit.
        // Attempt one reads no message and decides on ', and this one'; that commit is dropped,
        // attempt two reads 'from the other device' and appends to it. A lost retry would leave
        // one of the two texts missing.
        if (attempts.length === 1) {
          await other.update(user.uid, { set: { message: 'from the other device' } });
        }
        const message = (snap.data.message as string | undefined) ?? '';
        return { result: null, update: { set: { message: `${message}, and this one` } } };
      });
      expect(attempts).toHaveLength(2);
      expect(attempts[1]?.data.message).toBe('from the other device');
      expect((await user.docs.get(user.uid)).data.message).toBe(
        'from the other device, and this one',
      );
    });

    it('gives up with "failed-precondition" when every attempt meets a newer write', async () => {
      const user = await h.registered('Ann Lee');
      const other = await h.otherDevice(user);
      let attempts = 0;
      const run = user.docs.runTransaction(user.uid, async () => {
        attempts++;
        // Writes on every attempt, with a new text each time, so the document has always changed
        // by the time the step's update is to be committed.
        await other.update(user.uid, { set: { message: `attempt ${attempts}` } });
        return { result: null, update: { set: { active: true } } };
      });
      expect(await codeOf(run)).toBe('failed-precondition');
      // Asks only for more than one attempt, leaving the number of retries to the adapter.
      expect(attempts).toBeGreaterThan(1);
      expect((await user.docs.get(user.uid)).data.active).toBeUndefined();
    });

    it('fails with "unavailable" when the store cannot be reached', async () => {
      // Needs no account: the calls must fail for want of a connection, whatever uid they name.
      const docs = h.unreachable();
      expect(await codeOf(docs.get('someone'))).toBe('unavailable');
      expect(await codeOf(docs.update('someone', { set: { active: true } }))).toBe('unavailable');
    });
  });
}
