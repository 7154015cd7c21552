/*
 * Runs the shared contract over one in-memory store per setup, with a view for each signed-in uid.
 * The later tests seed a store directly, write through MemoryUserDocuments, then look at the
 * rejection or at what peek gives back. Those on "heure" fix the store's clock, because the result
 * depends on the date too.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentUpdate } from '../UserDocuments.ts';
import { MemoryClock } from './MemoryClock.ts';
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
      // Takes a fresh uid but seeds nothing, so reads find no document and updates fail with
      // "not-found".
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

describe('MemoryUserDocuments refusals', () => {
  it('name the key and the limit of a text over it', async () => {
    const store = new MemoryDocumentStore();
    store.seed('u1', { userId: 'u1', email: 'a@example.org', fullname: 'Ann' });
    const docs = new MemoryUserDocuments(store, { currentUid: () => 'u1' });
    // At 65 characters the text is one over the limit.
    await expect(docs.update('u1', { set: { contact_phone_1: '1'.repeat(65) } })).rejects.toThrow(
      '"contact_phone_1" must be at most 64 characters',
    );
  });
});

describe('the "heure" the store sets after a write, as the back end does', () => {
  // The store's clock is in winter: 09:00 in Paris is 08:00 UTC.
  const seeded = {
    userId: 'u1',
    email: 'a@example.org',
    zone: 'Europe/Paris',
    local_time: '09:00',
  };

  // Rows starting from 07:59 show that the value was left alone, since working it out again from
  // 09:00 in Paris would give 08:00. New York is at UTC−5 on this date, so 09:00 there is 14:00.
  it.each<[string, Record<string, unknown>, DocumentUpdate, unknown]>([
    ['a new time', { heure: '08:00' }, { set: { local_time: '09:30' } }, '08:30'],
    ['a new zone', { heure: '08:00' }, { set: { zone: 'America/New_York' } }, '14:00'],
    ['no time', { heure: '08:00' }, { set: { local_time: '' } }, ''],
    ['a first time', {}, { set: { fullname: 'Ann' } }, '08:00'],
    ['neither time nor zone changed', { heure: '07:59' }, { set: { fullname: 'Ann' } }, '07:59'],
    ['a zone no platform knows', { heure: '07:59' }, { set: { zone: 'Mars/Olympus' } }, '07:59'],
  ])('after %s', async (_what, fields, update, heure) => {
    const store = new MemoryDocumentStore(new MemoryClock('2027-01-10T12:00:00Z'));
    store.seed('u1', { ...seeded, ...fields });
    const docs = new MemoryUserDocuments(store, { currentUid: () => 'u1' });
    await docs.update('u1', update);
    expect(store.peek('u1')?.['heure']).toBe(heure);
  });

  it('after a transaction, with the offset of the next alert', async () => {
    // It is 11:00 in Paris at this moment, so the next 09:15 falls on 28 March, at UTC+2: 07:15.
    // Today's offset would give 08:15.
    const store = new MemoryDocumentStore(new MemoryClock('2027-03-27T10:00:00Z'));
    store.seed('u1', { ...seeded, heure: '08:00' });
    const docs = new MemoryUserDocuments(store, { currentUid: () => 'u1' });
    // Tomorrow's 09:15 is after the clocks go forward.
    await docs.runTransaction('u1', () => ({
      result: null,
      update: { set: { local_time: '09:15' } },
    }));
    expect(store.peek('u1')?.['heure']).toBe('07:15');
  });
});
