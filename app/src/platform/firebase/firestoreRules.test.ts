/*
 * Loads firestore.rules into a Firestore emulator and checks which reads and writes of a user
 * document a client gets through. Before each test the same document is seeded past the rules; a
 * test may seed its own version over it, then makes client calls whose verdict comes back as
 * 'allowed' or 'denied'. Many cases sit in tables, where a row gives a label, a change and often
 * the expected verdict. The rules are loaded once and stay in force while documents are cleared
 * between tests.
 */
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
import { MAX_TOKENS } from '@elvor/common';

/**
 * The emulator keeps documents and rules per project id, so clearing here leaves other ids alone.
 * The "demo-" start is demanded by the parameter type of firestoreEmulator.
 */
const PROJECT = 'demo-elvor-rules';

if (firestoreSkipReason) console.log(`Firestore rules: skipped: ${firestoreSkipReason}`);

/**
 * The state the cases are measured against. alert_day is a day that "ok" does not hold yet, so it
 * is the one day that may join. "t1" stands twice in tokens to tell arrayRemove, which drops both
 * copies, from a list that lost one copy by hand.
 */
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
  alert_day: '2024-03-05',
};

async function outcome(call: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await call;
    return 'allowed';
  } catch (error) {
    // An error of another kind, such as a lost connection, fails this expectation and with it the
    // test, so it cannot pass for a refusal.
    expect((error as { code?: string }).code).toBe('permission-denied');
    return 'denied';
  }
}

describe.skipIf(firestoreSkipReason)('the Firestore rules', () => {
  let emulator: FirestoreEmulator;
  // A function, because emulator is set in beforeAll, after this line has run. client() opens a
  // new app at each call, so two calls of ann() share no local state.
  const ann = () => doc(emulator.client('ann'), 'users', 'ann');
  beforeAll(async () => {
    emulator = firestoreEmulator(PROJECT);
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
    // A query is judged on what it could return, not filtered down to the readable documents, so
    // listing the collection is refused even though her own document is in it.
    expect(await outcome(getDocs(collection(emulator.client('ann'), 'users')))).toBe('denied');
    expect(await outcome(getDoc(doc(emulator.client('ann'), 'alerts', 'ann_2024-03-05')))).toBe(
      'denied',
    );
  });

  it('never let a client create or delete a document', async () => {
    // Bob has no document yet, so this set is a create, and it is refused even under his own id.
    const own = doc(emulator.client('bob'), 'users', 'bob');
    expect(await outcome(setDoc(own, { userId: 'bob', email: 'b@x.org', fullname: 'B' }))).toBe(
      'denied',
    );
    expect(await outcome(deleteDoc(ann()))).toBe('denied');
  });

  // Rules cannot tell a set of an existing document from an update: both are judged by what
  // they change. A set that keeps every key but "first" is the update of "first"; one that
  // leaves out a key the back end owns deletes it, and is refused.
  it('judge a set of an existing document by what it changes', async () => {
    expect(await outcome(setDoc(ann(), { ...created, first: false }))).toBe('allowed');
    const { userId: _, ...withoutUid } = created;
    expect(await outcome(setDoc(ann(), withoutUid))).toBe('denied');
    expect(await outcome(setDoc(ann(), { fullname: 'Ann' }, { merge: true }))).toBe('allowed');
    expect(await outcome(setDoc(ann(), { email: 'e@x.org' }, { merge: true }))).toBe('denied');
  });

  it('let the owner save the settings, and nobody else', async () => {
    const save = {
      fullname: 'Ann Lee',
      email_contact: 'kin@example.org',
      phone: '+33612345678',
      pin: 'scrypt$16384$8$1$4THMe3Bk9suuJHK/+NROIQ==$sLKrrku07WFN0NcBYjfAq5LoIVRYZGMA4389c2p02U0=',
      message: 'Please check on me',
      contact_name_1: 'Bob',
      contact_name_2: 'Cy',
      contact_phone_1: '+33612345679',
      contact_phone_2: '+33',
      local_time: '07:05',
      zone: 'Europe/Paris',
      active: true,
    };
    // Eve sends the same data that passes for Ann just below, so her refusal depends on who she is
    // and not on a bad value.
    expect(await outcome(updateDoc(doc(emulator.client('eve'), 'users', 'ann'), save))).toBe(
      'denied',
    );
    expect(await outcome(updateDoc(ann(), save))).toBe('allowed');
    // An empty local_time is accepted although a malformed one is not, and both flags may go from
    // true to false.
    expect(
      await outcome(updateDoc(ann(), { local_time: '', first: false, notification: false })),
    ).toBe('allowed');
  });

  it.each<[string, DocumentData]>([
    ['the uid', { userId: 'eve' }],
    ['the account e-mail', { email: 'eve@example.org' }],
    ['"first" back to true', { first: true, fullname: 'x' }],
    ['a new alert', { notification_date: '2024-03-06T07:05:00.000Z' }],
    ['an unknown key', { nickname: 'x' }],
    ['a number for text', { phone: 33612345678 }],
    ['text for a truth value', { active: 'true' }],
    ['the alert minute, which the back end sets', { heure: '07:05' }],
    ['the alert minute cleared', { heure: '' }],
    ['an alert time out of form', { local_time: '7:05' }],
    ['an alert time past midnight', { local_time: '24:00' }],
    ['an over-long name', { fullname: 'x'.repeat(201) }],
    ['null for text', { pin: null }],
    ['a PIN that is no hash', { pin: '1234' }],
    ['a removed key', { fullname: deleteField() }],
    ['"notification" back to true', { notification: true }],
  ])('refuse an update of %s', async (_what, update) => {
    // The seeded flags are both true, and writing true over true changes nothing. Lowering them
    // first makes the two "back to true" rows real changes; this write must itself be allowed, or
    // the test fails here.
    await updateDoc(ann(), { notification: false, first: false });
    expect(await outcome(updateDoc(ann(), update))).toBe('denied');
  });

  // The old list must stay as the start of the new one, with at most one item added at the end,
  // the alert_day. From ['2024-03-04'], adding '2024-03-05' passes; the same two days in reverse
  // order do not, and neither does adding '2024-03-06', which is not the alert_day.
  it.each<[string, unknown, 'allowed' | 'denied']>([
    ["the alerted day's key after the others", ['2024-03-04', '2024-03-05'], 'allowed'],
    ['the list as it was', ['2024-03-04'], 'allowed'],
    ['a day that was not alerted', ['2024-03-04', '2024-03-06'], 'denied'],
    ['a day already there', ['2024-03-04', '2024-03-04'], 'denied'],
    ['two new keys at once', ['2024-03-04', '2024-03-05', '2024-03-06'], 'denied'],
    ['the list replaced', ['2024-03-05'], 'denied'],
    ['a key put before the others', ['2024-03-05', '2024-03-04'], 'denied'],
    ['the list emptied', [], 'denied'],
    ['an item that is no date key', ['2024-03-04', 'yesterday'], 'denied'],
    ['a list replaced by text', '2024-03-05', 'denied'],
  ])('"ok" written with %s: %s', async (_what, ok, expected) => {
    expect(await outcome(updateDoc(ann(), { ok }))).toBe(expected);
  });

  // A new account's document holds none of the lists: its first check-in and its first push
  // token are the first item of a list that is missing, or empty.
  it.each<[string, 'missing' | 'empty', DocumentData]>([
    ['"ok"', 'missing', { ok: ['2024-03-05'] }],
    ['"ok"', 'empty', { ok: ['2024-03-05'] }],
    ['"sms"', 'missing', { sms: ['2024-03-05'] }],
    ['"sms"', 'empty', { sms: ['2024-03-05'] }],
    ['"tokens"', 'missing', { tokens: arrayUnion('t1') }],
    ['"tokens"', 'empty', { tokens: arrayUnion('t1') }],
  ])('let the first item join %s when the list is %s', async (key, start, update) => {
    const bare = {
      userId: 'ann',
      email: 'ann@example.org',
      fullname: 'Ann Lee',
      first: true,
      alert_day: '2024-03-05',
    };
    const list = key.slice(1, -1);
    // seed sends a PATCH with no field mask, which replaces the whole document, so nothing of the
    // version seeded before the test remains and the list is truly missing.
    await emulator.seed('users/ann', start === 'empty' ? { ...bare, [list]: [] } : bare);
    expect(await outcome(updateDoc(ann(), update))).toBe('allowed');
    expect((await getDoc(ann())).get(list)).toHaveLength(1);
  });

  it.each<[string, DocumentData]>([
    ['two keys into a missing "ok"', { ok: ['2024-03-05', '2024-03-06'] }],
    ['a day into "ok" with no alert raised', { ok: ['2024-03-06'] }],
    ['an item that is no date key into a missing "sms"', { sms: ['today'] }],
    ['two tokens into a missing "tokens"', { tokens: arrayUnion('t1', 't2') }],
  ])('refuse %s', async (_what, update) => {
    await emulator.seed('users/ann', { userId: 'ann', email: 'a@x.org', fullname: 'Ann' });
    expect(await outcome(updateDoc(ann(), update))).toBe('denied');
  });

  it('let "tokens" grow to its cap and no further, and shrink from there', async () => {
    const full = Array.from({ length: MAX_TOKENS }, (_, i) => `t${i}`);
    // Seeded one short of the cap because a write may add one new token. The three writes build on
    // each other: with a cap of 3, t0 and t1 are seeded, t2 fills the list, "one more" is refused,
    // and t0 can still be removed from the full list.
    await emulator.seed('users/ann', { ...created, tokens: full.slice(0, -1) });
    expect(await outcome(updateDoc(ann(), { tokens: arrayUnion(full.at(-1)) }))).toBe('allowed');
    expect(await outcome(updateDoc(ann(), { tokens: arrayUnion('one more') }))).toBe('denied');
    expect(await outcome(updateDoc(ann(), { tokens: arrayRemove('t0') }))).toBe('allowed');
  });

  // The app reads a null list as empty, so it takes its first day; text would be lost.
  it.each<[unknown, 'allowed' | 'denied']>([
    [null, 'allowed'],
    ['2024-03-04', 'denied'],
  ])('with "sms" holding %j, a first day into it is %s', async (sms, expected) => {
    await emulator.seed('users/ann', { ...created, sms });
    expect(await outcome(updateDoc(ann(), { sms: ['2024-03-05'] }))).toBe(expected);
  });

  // What counts is which tokens go, not how many items. From t1, t2, t1, removing t1 leaves just
  // t2, two items fewer but one token gone, and passes. The hand-written t2, t1 loses one item yet
  // still holds t1, and is refused.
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

  // A day may join when it is in escalated, one new day per write, and the days already held must
  // stay. '2024-03-05' and '2024-03-06' are both escalated, so sending them together is refused
  // for their number alone.
  it.each<[string, unknown, 'allowed' | 'denied']>([
    ['a union of an escalated day', arrayUnion('2024-03-05'), 'allowed'],
    ['a union of a day that was not escalated', arrayUnion('2024-03-04'), 'denied'],
    ['a union of two new days', arrayUnion('2024-03-05', '2024-03-06'), 'denied'],
    // Rules see only the result: one new escalated day is what it comes to.
    ['a union of a new day and one held', arrayUnion('2024-03-05', '2024-03-03'), 'allowed'],
    ['the list replaced', ['2024-03-05'], 'denied'],
    ['a removal', arrayRemove('2024-03-03'), 'denied'],
  ])('"all_clear" changed by %s: %s', async (_what, allClear, expected) => {
    await emulator.seed('users/ann', {
      ...created,
      escalated: ['2024-03-03', '2024-03-05', '2024-03-06'],
      all_clear: ['2024-03-03'],
    });
    expect(await outcome(updateDoc(ann(), { all_clear: allClear }))).toBe(expected);
  });

  it('never let a client write "escalated"', async () => {
    expect(await outcome(updateDoc(ann(), { escalated: arrayUnion('2024-03-05') }))).toBe('denied');
  });

  // A row gives extra document fields, token claims, the value written and the verdict. Switching
  // on is refused when verify_address is true and the token does not say email_verified: true, a
  // missing claim included. Switching off needs no confirmation, nor does an account whose
  // verify_address is false or missing.
  it.each<[string, DocumentData, Record<string, unknown>, boolean, 'allowed' | 'denied']>([
    ['on, unconfirmed', { verify_address: true }, { email_verified: false }, true, 'denied'],
    ['on, a token without the claim', { verify_address: true }, {}, true, 'denied'],
    ['on, confirmed', { verify_address: true }, { email_verified: true }, true, 'allowed'],
    ['off, unconfirmed', { verify_address: true, active: true }, {}, false, 'allowed'],
    ['on, an account from before', {}, { email_verified: false }, true, 'allowed'],
    ['on, need not confirm', { verify_address: false }, { email_verified: false }, true, 'allowed'],
  ])('let "active" be switched %s → %s', async (_what, fields, claims, active, expected) => {
    await emulator.seed('users/ann', { ...created, ...fields });
    const own = doc(emulator.client('ann', { claims }), 'users', 'ann');
    expect(await outcome(updateDoc(own, { active, fullname: 'Ann B' }))).toBe(expected);
  });

  // The table above lets an account with verify_address: false switch on without a confirmed
  // address, so a client able to write this key could lift the condition itself. The client here
  // is confirmed, which shows that confirming does not open the key.
  it('never let a client write "verify_address"', async () => {
    await emulator.seed('users/ann', { ...created, verify_address: true });
    const own = doc(emulator.client('ann', { claims: { email_verified: true } }), 'users', 'ann');
    expect(await outcome(updateDoc(own, { verify_address: false }))).toBe('denied');
  });
});
