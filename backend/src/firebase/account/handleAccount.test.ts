/*
 * Exercises the HTTP handlers for deleting an account, exporting its data and revoking its
 * sessions, over an in-memory Firestore and a map that plays Authentication. Before each test the
 * database is filled with documents of two users, ann who calls and bob who must stay untouched. A
 * request carries a token name, which verifyIdToken turns into a caller as long as that user is
 * still in the map; the handler then works on the same db and users that the assertions read.
 * Deletions that cannot finish in the request are carried on by calling continueErasures with the
 * same erasures object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { continueErasures, type ErasureDeps } from '../../core/account/deleteAccount.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { handleInscription } from '../inscription/handleInscription.ts';
import type { FunctionRequest, VerifyIdToken } from '../http/functionHttp.ts';
import { FirestoreErasures } from './FirestoreErasures.ts';
import {
  handleDeleteAccount,
  handleExportData,
  handleRevokeSessions,
  type AccountDeps,
} from './handleAccount.ts';

/**
 * In seconds, not milliseconds, because the handler compares authTime with the clock divided by
 * 1000. It must stay the same instant as the FakeClock below, or the ages of the tokens shift.
 */
const NOW = Date.parse('2025-03-05T10:00:00.000Z') / 1000;

let db: FakeFirestore;
let users: Map<string, string>;
let erasures: ErasureDeps;
/** The accounts whose sessions were all revoked, in order. */
let revoked: string[];
/**
 * A function rather than a constant: beforeEach replaces db, erasures and revoked, and each call
 * picks up the current ones.
 */
const deps = (): AccountDeps => ({
  db,
  verifyIdToken,
  erasures,
  revokeSessions: async (uid) => void revoked.push(uid),
});
/** Tokens the admin SDK would accept: a fresh sign-in, and one of yesterday. */
const tokens: Record<string, { uid: string; email: string; authTime: number }> = {
  fresh: { uid: 'ann', email: 'ann@example.com', authTime: NOW - 30 },
  stale: { uid: 'ann', email: 'ann@example.com', authTime: NOW - 86_400 },
};
/**
 * Null both for a token name not in the table, such as forged, and for a known token whose user
 * has been deleted, as with a real check that looks up the account.
 */
const verifyIdToken: VerifyIdToken = async (token) =>
  users.has(tokens[token]?.uid ?? '') ? (tokens[token] ?? null) : null;

beforeEach(() => {
  revoked = [];
  db = new FakeFirestore();
  users = new Map([['ann', 'ann@example.com']]);
  erasures = {
    erasures: new FirestoreErasures(db, {
      emailOf: async (uid) => users.get(uid) ?? null,
      deleteUser: async (uid) => void users.delete(uid),
    }),
    clock: new FakeClock('2025-03-05T10:00:00.000Z'),
    log: { warn: () => undefined },
  };
  // The confirmed day comes back as check_ins.confirmed in the export test.
  db.put('users/ann', userDocument({ userId: 'ann', ok: ['2025-03-04'] }));
  db.put('users/bob', userDocument({ userId: 'bob', email: 'bob@example.com' }));
  // Already answered, so it does not block the deletion. Bob's alert below is still raised, which
  // shows that only the caller's own alerts count.
  db.put('alerts/ann_2025-03-04', { uid: 'ann', day: '2025-03-04', state: 'answered' });
  db.put('alerts/bob_2025-03-05', { uid: 'bob', day: '2025-03-05', state: 'raised' });
  // No createdAt here: the export reads it as empty text, which sorts before any date and puts
  // this message first.
  db.put('outbox/sent', { alert: { uid: 'ann', day: '2025-03-01' }, status: 'sent', to: '+1' });
  db.put('outbox/bobs', { alert: { uid: 'bob', day: '2025-03-01' }, status: 'sent', to: '+2' });
  // A contact's introduction and a notice to the own address: they name the user too.
  db.put('outbox/intro', {
    alert: null,
    introUid: 'ann',
    status: 'sent',
    to: '+33611111111',
    createdAt: '2025-03-02T09:00:00.000Z',
  });
  db.put('outbox/notice-e1', {
    alert: null,
    noticeUid: 'ann',
    status: 'sent',
    to: 'ann@example.com',
    createdAt: '2025-03-03T09:00:00.000Z',
  });
});

const request = (method: string, token = 'fresh'): FunctionRequest => ({
  method,
  headers: { authorization: `Bearer ${token}` },
  rawBody: undefined,
});
const remove = (token = 'fresh') => handleDeleteAccount(deps(), request('POST', token));
const left = (uid: string) =>
  [...db.documents.keys()].filter(
    (path) => path.includes(uid) || JSON.stringify(db.data(path)).includes(`"${uid}"`),
  );

describe('deleting an account on Firebase', () => {
  it("removes the Auth account and every document of the user, and nobody else's", async () => {
    const res = await remove();
    expect(res.status).toBe(204);
    expect(users.has('ann')).toBe(false);
    // Only the record that the uid was erased, without the address.
    expect(left('ann')).toEqual(['erasures/ann']);
    // The address is blanked once the erasure is finished; finishedAt marks it as done.
    expect(db.data('erasures/ann')).toMatchObject({ email: '', finishedAt: expect.any(String) });
    expect(db.data('users/bob')).toBeDefined();
    expect(db.data('outbox/bobs')).toBeDefined();
    // The seeded notice-e1 went to this address too, but it names ann in noticeUid and was removed
    // with the rest. The one mail found is thus a new one, queued by the deletion.
    const mails = db.inCollection('outbox').filter(([, m]) => m.to === 'ann@example.com');
    expect(mails).toHaveLength(1);
  });

  it('asks for a recent sign-in, and deletes nothing without one', async () => {
    // The token itself is valid, but its sign-in is 86,400 seconds old against the 300 allowed, so
    // the handler refuses before it calls deleteAccount.
    const res = await remove('stale');
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toMatchObject({ error: { code: 'requires-recent-login' } });
    expect(users.has('ann')).toBe(true);
    expect(db.data('users/ann')).toBeDefined();
  });

  it('refuses while an alert waits for its answer', async () => {
    db.put('alerts/ann_2025-03-05', { uid: 'ann', day: '2025-03-05', state: 'raised' });
    const res = await remove();
    expect(res.status).toBe(409);
    expect(users.has('ann')).toBe(true);
    // No erasure record either: the refusal comes before anything is written, so no later pass can
    // pick up a deletion that was turned down.
    expect(db.data('erasures/ann')).toBeUndefined();
  });

  it('keeps an escalation being delivered until it is, then finishes', async () => {
    // Failed but with a next attempt planned, so this message is still owed to the contact.
    db.put('outbox/waiting', {
      alert: { uid: 'ann', day: '2025-03-05' },
      status: 'failed',
      nextAttemptAt: '2025-03-05T10:01:00.000Z',
      to: '+33611111111',
    });
    // The handler answers 204 as soon as the outcome is ok, even if part of the erasure has to
    // wait.
    expect((await remove()).status).toBe(204);
    expect(left('ann').sort()).toEqual(['erasures/ann', 'outbox/waiting']);
    // Delivery is played by hand: once the message is sent with no further attempt, nothing holds
    // the erasure back.
    db.put('outbox/waiting', { ...db.data('outbox/waiting'), status: 'sent', nextAttemptAt: null });
    expect(await continueErasures(erasures)).toBe(1);
    expect(left('ann')).toEqual(['erasures/ann']);
  });

  it('refuses the registration of an erased uid, whatever token a device still holds', async () => {
    await remove();
    // A device whose token the admin SDK would still take (as before its revocation is seen).
    users.set('ann', 'ann@example.com');
    // With ann back in the map, verifyIdToken accepts the token again, so the 401 below is not its
    // doing.
    const res = await handleInscription(
      { db, verifyIdToken, requireVerified: true },
      {
        method: 'POST',
        headers: {
          authorization: 'Bearer fresh',
          'content-type': 'application/x-www-form-urlencoded',
        },
        rawBody: Buffer.from('userId=ann&fullname=Ann&email=ann%40example.com'),
      },
    );
    expect(res.status).toBe(401);
    expect(db.data('users/ann')).toBeUndefined();
  });
});

describe("downloading one's data on Firebase", () => {
  it("gives the caller's document without the PIN, with their alerts and messages", async () => {
    const res = await handleExportData(deps(), request('GET'));
    expect(res.status).toBe(200);
    expect(res.headers['Content-Disposition']).toContain('attachment');
    const file = JSON.parse(res.body) as Record<string, unknown>;
    // Looks for the PIN in the raw text, so it would be caught under any key of the file.
    expect(res.body).not.toContain('4821');
    // toMatchObject ignores extra keys but compares arrays at full length, so one of bob's alerts
    // or messages would fail here. The messages are in order of creation: no date, then 2 March,
    // then 3 March.
    expect(file).toMatchObject({
      account: { uid: 'ann', email: 'ann@example.com' },
      check_ins: { confirmed: ['2025-03-04'] },
      alerts: [{ day: '2025-03-04', state: 'answered' }],
      messages: [
        { to: '+1', status: 'sent' },
        { to: '+33611111111', status: 'sent' },
        { to: 'ann@example.com', status: 'sent' },
      ],
    });
  });

  it('refuses a caller without a valid token', async () => {
    const res = await handleExportData(deps(), request('GET', 'forged'));
    expect(res.status).toBe(401);
  });
});

describe('signing out everywhere on Firebase', () => {
  it("revokes the caller's sessions, and no one's without a valid token", async () => {
    const res = await handleRevokeSessions(deps(), request('POST'));
    expect([res.status, res.headers['Access-Control-Allow-Origin']]).toEqual([204, '*']);
    expect(revoked).toEqual(['ann']);
    // One refusal for the token and one for the method; the second has a valid token, so only GET
    // can be the cause.
    for (const [method, token, status] of [
      ['POST', 'forged', 401],
      ['GET', 'fresh', 405],
    ] as const) {
      expect((await handleRevokeSessions(deps(), request(method, token))).status).toBe(status);
    }
    // Still the single entry of the first call: neither refused request reached revokeSessions.
    expect(revoked).toEqual(['ann']);
  });
});
