import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore';
import {
  firestoreEmulator,
  firestoreSkipReason,
  type FirestoreEmulator,
} from './testing/firestoreEmulator.ts';

if (firestoreSkipReason) console.log(`Firestore rules: skipped: ${firestoreSkipReason}`);

const created = {
  userId: 'ann',
  email: 'ann@example.org',
  fullname: 'Ann Lee',
  first: true,
  ok: ['2024-03-04'],
  sms: [],
  tokens: ['t1', 't2', 't1'],
  notification: true,
  notification_date: '2024-03-05T07:05:00.000Z',
};

async function outcome(call: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await call;
    return 'allowed';
  } catch (error) {
    expect((error as { code?: string }).code).toBe('permission-denied');
    return 'denied';
  }
}

describe.skipIf(firestoreSkipReason)('the Firestore rules', () => {
  let emulator: FirestoreEmulator;
  const ann = () => doc(emulator.client('ann'), 'users', 'ann');
  beforeAll(async () => {
    emulator = firestoreEmulator();
    await emulator.loadRules(
      readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8'),
    );
  });
  beforeEach(async () => {
    await emulator.clear();
    await emulator.seed('users/ann', created);
  });
  afterAll(() => emulator.close());

  it('let an account read its own document by id and nobody else read it', async () => {
    expect(await outcome(getDoc(ann()))).toBe('allowed');
    expect(await outcome(getDoc(doc(emulator.client('eve'), 'users', 'ann')))).toBe('denied');
    expect(await outcome(getDoc(doc(emulator.client(null), 'users', 'ann')))).toBe('denied');
    expect(await outcome(getDocs(collection(emulator.client('ann'), 'users')))).toBe('denied');
    expect(await outcome(getDoc(doc(emulator.client('ann'), 'alerts', 'ann_2024-03-05')))).toBe(
      'denied',
    );
  });

  it('never let a client create or delete a document', async () => {
    const own = doc(emulator.client('bob'), 'users', 'bob');
    expect(await outcome(setDoc(own, { userId: 'bob', email: 'b@x.org', fullname: 'B' }))).toBe(
      'denied',
    );
    expect(await outcome(deleteDoc(ann()))).toBe('denied');
    expect(await outcome(setDoc(ann(), { ...created, first: false }))).toBe('denied');
  });

  it('let the owner save the settings, and nobody else', async () => {
    const save = {
      fullname: 'Ann Lee',
      email_contact: 'kin@example.org',
      phone: '+33612345678',
      pin: 'scrypt$abc',
      message: 'Please check on me',
      contact_name_1: 'Bob',
      contact_name_2: 'Cy',
      contact_phone_1: '+33612345679',
      contact_phone_2: '+33',
      heure: '07:05',
      active: true,
    };
    expect(await outcome(updateDoc(doc(emulator.client('eve'), 'users', 'ann'), save))).toBe(
      'denied',
    );
    expect(await outcome(updateDoc(ann(), save))).toBe('allowed');
    expect(await outcome(updateDoc(ann(), { heure: '', first: false, notification: false }))).toBe(
      'allowed',
    );
  });

  it.each<[string, DocumentData]>([
    ['the uid', { userId: 'eve' }],
    ['the account e-mail', { email: 'eve@example.org' }],
    ['"first" back to true', { first: true, fullname: 'x' }],
    ['a new alert', { notification_date: '2024-03-06T07:05:00.000Z' }],
    ['an unknown key', { nickname: 'x' }],
    ['a number for text', { phone: 33612345678 }],
    ['text for a truth value', { active: 'true' }],
    ['an alert time out of form', { heure: '7:05' }],
    ['an alert time past midnight', { heure: '24:00' }],
    ['an over-long name', { fullname: 'x'.repeat(201) }],
    ['null for text', { pin: null }],
    ['a removed key', { fullname: deleteField() }],
    ['"notification" back to true', { notification: true }],
  ])('refuse an update of %s', async (_what, update) => {
    await updateDoc(ann(), { notification: false, first: false });
    expect(await outcome(updateDoc(ann(), update))).toBe('denied');
  });

  it.each<[string, unknown, 'allowed' | 'denied']>([
    ["today's key after the others", ['2024-03-04', '2024-03-05'], 'allowed'],
    ['two new keys at once', ['2024-03-04', '2024-03-05', '2024-03-06'], 'denied'],
    ['a key put before the others', ['2024-03-05', '2024-03-04'], 'denied'],
    ['the list emptied', [], 'denied'],
    ['an item that is no date key', ['2024-03-04', 'yesterday'], 'denied'],
    ['a list replaced by text', '2024-03-05', 'denied'],
  ])('"ok" written with %s: %s', async (_what, ok, expected) => {
    expect(await outcome(updateDoc(ann(), { ok }))).toBe(expected);
  });

  it('let "sms" start from nothing with one key', async () => {
    await emulator.seed('users/ann', { ...created, sms: null });
    expect(await outcome(updateDoc(ann(), { sms: ['2024-03-05'] }))).toBe('denied');
    await emulator.seed('users/ann', { userId: 'ann', email: 'a@x.org', fullname: 'Ann' });
    expect(await outcome(updateDoc(ann(), { sms: ['2024-03-05'] }))).toBe('allowed');
  });

  it.each<[string, unknown, 'allowed' | 'denied']>([
    ['a union of one new token', arrayUnion('t3'), 'allowed'],
    ['a union of a token already there', arrayUnion('t2'), 'allowed'],
    ['a removal of one token, every copy', arrayRemove('t1'), 'allowed'],
    ['a removal of a token not there', arrayRemove('zz'), 'allowed'],
    ['a union of two tokens', arrayUnion('t3', 't4'), 'denied'],
    ['a removal of two tokens', arrayRemove('t1', 't2'), 'denied'],
    ['the list replaced', ['t3'], 'denied'],
    ['one copy of a token removed by hand', ['t2', 't1'], 'denied'],
    ['a token that is no text', arrayUnion(7), 'denied'],
    ['an over-long token', arrayUnion('x'.repeat(4097)), 'denied'],
  ])('"tokens" changed by %s: %s', async (_what, tokens, expected) => {
    expect(await outcome(updateDoc(ann(), { tokens }))).toBe(expected);
  });
});
