/*
 * Sends addresses written in unusual Unicode characters through the sign-up, sign-in and reset
 * routes, and checks which account, if any, they reach. Each test gets its own app in `t`, started
 * before it and closed after it, so what one stores stays out of the next. Most accounts are made
 * by sign-up, which folds the address; the last group writes rows straight to storage to get
 * addresses that sign-up would fold or refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeEmail } from '@elvor/common';
import { hashPassword } from '../../../account/passwordHash.ts';
import { errorCode, signUpUser, startTestApp, type TestApp } from '../../../testing/testApp.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const post = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/api/auth/${url}`, payload });
const signIn = (email: string) => post('signin', { email, password: 'secret1' });
/**
 * Keeps only the reset mails, so that other kinds of message in the outbox cannot upset the exact
 * comparisons below.
 */
const resetsTo = () =>
  t.app.storage.outbox
    .newestFirst()
    .filter((m) => m.kind === 'reset')
    .map((m) => m.to);

// Ways of typing "ann@example.com" that show the same letters.
const LOOK_THE_SAME = [
  ['full-width letters', '\uFF41\uFF4E\uFF4E@example.com'],
  ['full-width capitals and "@"', '\uFF21\uFF2E\uFF2E\uFF20example.com'],
  ['mathematical letters', '\u{1D41A}\u{1D427}\u{1D427}@example.com'],
];

describe('an account address typed in compatibility forms', () => {
  it.each(LOOK_THE_SAME)('in %s meets the account: sign-in, reset, sign-up', async (_, typed) => {
    const ann = await signUpUser(t.app, 'ann@example.com');

    const res = await signIn(typed);
    expect(res.statusCode).toBe(200);
    expect(res.json<{ uid: string }>().uid).toBe(ann.uid);
    expect((await post('reset', { email: typed })).statusCode).toBe(204);
    expect(resetsTo()).toEqual(['ann@example.com']);
    // The password is acceptable, so the address being taken is what this refusal has to be about.
    const again = await post('signup', { email: typed, password: 'secret1' });
    expect(errorCode(again.body)).toBe('email-already-in-use');
  });

  it('is stored folded, so the plain address meets an account made with it', async () => {
    const ann = await signUpUser(t.app, '\uFF41\uFF4E\uFF4E@example.com');
    expect(t.app.storage.accounts.findByUid(ann.uid)?.email).toBe('ann@example.com');
    expect((await signIn('ann@example.com')).statusCode).toBe(200);
  });
});

describe('a new account address', () => {
  it.each([
    ['a Cyrillic "а" among Latin letters', '\u0430nn@example.com'],
    ['a Greek "ο" in the domain', 'ann@example.c\u03BFm'],
    ['a zero-width space', 'an\u200Bn@example.com'],
    ['a right-to-left override', 'ann\u202E@example.com'],
  ])('with %s is refused as invalid-email, and nothing is made', async (_, email) => {
    const res = await post('signup', { email, password: 'secret1' });
    expect([res.statusCode, errorCode(res.body)]).toEqual([400, 'invalid-email']);
    expect(t.app.storage.accounts.findByEmail(normalizeEmail(email))).toBeNull();
  });
});

describe('an account stored before addresses were folded', () => {
  // Inserts through the repository because sign-up would fold the address first. The uid comes
  // from the address's length, 15 characters giving `old-15` for both addresses used here, so one
  // test can store only one of them.
  async function storedAs(email: string): Promise<string> {
    const uid = `old-${email.length}`;
    const passwordHash = await hashPassword('secret1');
    t.app.storage.accounts.insert({ uid, email, passwordHash, createdAt: '2024-01-01T00:00:00Z' });
    return uid;
  }

  it('signs in as it was typed and as the plain address, and keeps its address taken', async () => {
    const uid = await storedAs('\uFF41\uFF4E\uFF4E@example.com');
    // The stored form has to match as it stands, and the plain one, capital included, has to find
    // the same row.
    for (const typed of ['\uFF41\uFF4E\uFF4E@example.com', 'Ann@example.com']) {
      const res = await signIn(typed);
      expect(res.json<{ uid: string }>().uid).toBe(uid);
    }
    expect((await post('reset', { email: 'ann@example.com' })).statusCode).toBe(204);
    // Its mail goes where it always went.
    expect(resetsTo()).toEqual(['\uFF41\uFF4E\uFF4E@example.com']);
    const taken = await post('signup', { email: 'ann@example.com', password: 'secret1' });
    expect(errorCode(taken.body)).toBe('email-already-in-use');
  });

  it('signs in even with an address a new account may no longer have', async () => {
    const uid = await storedAs('\u0430nn@example.com');
    const res = await signIn('\u0430nn@example.com');
    expect(res.json<{ uid: string }>().uid).toBe(uid);
    // Folding does not turn the Cyrillic letter into the Latin one, so this address has no account
    // and is answered like a bad password.
    expect(errorCode((await signIn('ann@example.com')).body)).toBe('wrong-password');
  });
});
