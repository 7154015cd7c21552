/*
 * Drives the account routes through injected requests: sign-up and sign-in, the life of sessions,
 * and the limits on failed sign-ins. Each test works on the app in `t`, and moves `t.clock`
 * instead of waiting when time matters. The group on failed sign-ins replaces that app with one
 * whose limits are low enough to reach in a few requests. The counts expected there follow from
 * those limits, so changing a limit means working the totals out again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../../plugins/storage.ts';
import { completePasswordReset } from '../../../account/passwordReset.ts';
import { hashToken, newSecretToken } from '../../../account/secretToken.ts';
import { SESSIONS_PER_ACCOUNT } from '../../../storage/sessionsRepository.ts';
import {
  bearer,
  errorCode,
  signUpUser,
  startTestApp,
  type TestApp,
} from '../../../testing/testApp.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

/**
 * Gives no `remoteAddress`, so these sign-ins share one client address and count together against
 * the limits kept per client.
 */
const signIn = (email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email, password } });
const me = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
const DAY = 24 * 3_600_000;

describe('accounts', () => {
  it('signs up with a cloud-like uid and signs in whatever the case of the address', async () => {
    const created = await signUpUser(t.app, '  Ann.Lee@Example.COM ');
    expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const res = await signIn('ann.lee@example.com', 'secret1');
    expect(res.statusCode).toBe(200);
    const session = res.json<{ uid: string; token: string }>();
    expect(session.uid).toBe(created.uid);
    // Each sign-in opens a session of its own; the token from sign-up is not handed out again.
    expect(session.token).not.toBe(created.token);
    expect((await me(session.token)).json()).toEqual({
      uid: created.uid,
      email: 'ann.lee@example.com',
      emailVerified: false,
    });
  });

  it('keeps passwords and tokens only as hashes', async () => {
    const { token } = await signUpUser(t.app, 'ann@example.com', 'my-clear-password');
    // Opens the database file itself, read-only, to see the rows as stored rather than as the
    // repositories return them.
    const db = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM accounts').all(),
        db.prepare('SELECT * FROM sessions').all(),
      ]);
      expect(dump).not.toContain('my-clear-password');
      expect(dump).not.toContain(token);
      // Shows that the dump does hold the account row; with empty tables the two checks above
      // would pass without proving anything.
      expect(dump).toContain('scrypt$');
    } finally {
      db.close();
    }
  });

  it('gives one of two simultaneous sign-ups of an address, refusing the other', async () => {
    const attempts = await Promise.all(
      ['same@example.com', 'SAME@example.com'].map((email) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/signup',
          payload: { email, password: 'secret1' },
        }),
      ),
    );
    // Sorted because either request may win; which one does is not part of the rule.
    expect(attempts.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  });

  it('revokes only the session that signs out, and a second sign-out is harmless', async () => {
    const first = await signUpUser(t.app, 'ann@example.com');
    const second = (await signIn('ann@example.com', 'secret1')).json<{ token: string }>();
    const out = () =>
      t.app.inject({ method: 'POST', url: '/api/auth/signout', headers: bearer(first.token) });
    // Used first, so that a session remembered in memory would still be admitted.
    expect((await me(first.token)).statusCode).toBe(200);
    expect((await out()).statusCode).toBe(204);
    expect((await me(first.token)).statusCode).toBe(401);
    expect((await me(second.token)).statusCode).toBe(200);
    // Still 204 with a token already revoked: the route asks for a bearer token but not for a live
    // session.
    expect((await out()).statusCode).toBe(204);
  });

  it('accepts a bodyless POST sent with a JSON content type', async () => {
    const { token } = await signUpUser(t.app, 'ann@example.com');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    // A signed JWT is three parts joined by dots, which is enough to show that a token was issued.
    expect(res.json<{ idToken: string }>().idToken.split('.')).toHaveLength(3);
  });
});

describe('sessions', () => {
  // Called without a token, it sends no authorization header at all, which is the unauthenticated
  // case.
  const revokeAll = (token?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/sessions/revoke',
      ...(token ? { headers: bearer(token) } : {}),
    });
  const tokenOf = async (email: string) =>
    (await signIn(email, 'secret1')).json<{ token: string }>().token;

  it('all end at once when one signs out everywhere, and no other account’s', async () => {
    const ann = await signUpUser(t.app, 'ann@example.com');
    const bob = await signUpUser(t.app, 'bob@example.com');
    const anns = [ann.token, await tokenOf(ann.email), await tokenOf(ann.email)];
    // Used first, so that sessions remembered in memory would still be admitted.
    for (const token of [...anns, bob.token]) expect((await me(token)).statusCode).toBe(200);

    // Uses the middle of the three tokens, to show that the caller's own session ends along with
    // those opened before and after it.
    expect((await revokeAll(anns[1])).statusCode).toBe(204);

    for (const token of anns) expect((await me(token)).statusCode).toBe(401);
    expect((await me(bob.token)).statusCode).toBe(200);
    expect((await revokeAll(anns[1])).statusCode).toBe(401);
    expect((await revokeAll()).statusCode).toBe(401);
    // The password still opens new ones.
    expect((await me(await tokenOf(ann.email))).statusCode).toBe(200);
  });

  it('end after 90 days unused, counted from their last use', async () => {
    const { token } = await signUpUser(t.app, 'ann@example.com');
    // The two steps come to 178 days since sign-up, so the second request passes only if the first
    // one restarted the 90-day count.
    for (const days of [89, 89]) {
      t.clock.advance(days * DAY);
      expect((await me(token)).statusCode).toBe(200);
    }
    // Exactly 90 days idle is already too long: the limit itself is outside the allowed span.
    t.clock.advance(90 * DAY);
    const idle = await me(token);
    expect([idle.statusCode, errorCode(idle.body)]).toEqual([401, 'unauthenticated']);
    t.clock.advance(-90 * DAY);
    // Gone for good: not admitted again were the clock set back.
    expect((await me(token)).statusCode).toBe(401);
  });

  it(`are at most ${SESSIONS_PER_ACCOUNT} per account: one more ends the least recently used`, async () => {
    const first = await signUpUser(t.app, 'ann@example.com');
    const others = [];
    // Starts at 1 because sign-up has already opened the first session, so the loop fills the
    // account exactly to its cap.
    for (let i = 1; i < SESSIONS_PER_ACCOUNT; i++) {
      // One millisecond apart, the sessions get distinct times, so which is the least recently
      // used is not left to a tie.
      t.clock.advance(1);
      others.push(await tokenOf(first.email));
    }
    t.clock.advance(DAY);
    // The oldest, used now, outlives the second oldest.
    expect((await me(first.token)).statusCode).toBe(200);
    const newest = await tokenOf(first.email);
    // With the first session just refreshed, `second` is the one unused the longest and has to
    // make room for `newest`; the others must all survive.
    const [second, ...rest] = others;
    expect((await me(second!)).statusCode).toBe(401);
    for (const token of [first.token, ...rest, newest]) {
      expect((await me(token)).statusCode).toBe(200);
    }
  });
});

describe('failed sign-ins', () => {
  // Low enough to use up in a few requests. The tests count with this constant, so loops and
  // expected totals follow it, but it has to stay below the caps of 12 for those to be reached
  // separately.
  const FREE = 3;
  // Fixes the client address first and returns a sign-in function for it, so that a test can play
  // several clients against one app.
  const from = (client: string) => (email: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email, password },
      remoteAddress: client,
    });
  // An answer with another code is counted in neither total. Where the two add up to the number of
  // requests, as 12 and 4 do for 16, nothing else was answered.
  const codesOf = (answers: { body: string }[]) => {
    const codes = answers.map((r) => errorCode(r.body));
    return {
      wrong: codes.filter((c) => c === 'wrong-password').length,
      refused: codes.filter((c) => c === 'too-many-requests').length,
    };
  };

  beforeEach(async () => {
    // The outer hook has already started an app; it is closed here before `t` is replaced, since
    // the outer `afterEach` closes only the app that `t` holds at the end.
    await t.close();
    t = await startTestApp('/nonexistent', {
      limits: {
        signinFreeFailures: FREE,
        signinDelayMs: 10_000,
        signinFailuresPerClient: 12,
        signinFailuresPerAddress: 12,
      },
    });
    await signUpUser(t.app, 'ann@example.com');
  });

  it('answers an unknown address as a wrong password', async () => {
    const known = await signIn('ann@example.com', 'not-the-password');
    const unknown = await signIn('nobody@example.com', 'not-the-password');
    // Status and body must both match, or the answer would tell whether an address has an account.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect(errorCode(unknown.body)).toBe('wrong-password');
  });

  it('makes a client wait after the free failures, twice as long at each next try', async () => {
    const guesser = from('10.0.0.9');
    for (let i = 0; i < FREE; i++) {
      expect(errorCode((await guesser('ann@example.com', 'guess')).body)).toBe('wrong-password');
    }
    const waits = [];
    for (let i = 0; i < 3; i++) {
      // The password is right, yet refused: while a wait runs, the attempt is turned away whatever
      // it carries. The clock stands still, so each try falls within the wait and doubles it, from
      // 10 seconds to 20 and then 40.
      const res = await guesser('ann@example.com', 'secret1');
      expect(errorCode(res.body)).toBe('too-many-requests');
      waits.push(Number(res.headers['retry-after']));
    }
    expect(waits).toEqual([10, 20, 40]);
    // The owner, elsewhere, is not locked out by the guesser.
    expect((await from('10.0.0.1')('ann@example.com', 'secret1')).statusCode).toBe(200);
  });

  it('never holds a right password back, however many come at once', async () => {
    // Ten is more than the three free failures, so sign-ins still being checked must not be
    // refused as if they had failed.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signIn('ann@example.com', 'secret1')),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    // None of them was a failure: the free ones are all still there.
    for (let i = 0; i < FREE; i++) {
      expect(errorCode((await signIn('ann@example.com', 'guess')).body)).toBe('wrong-password');
    }
  });

  it('forgets failures after a success', async () => {
    for (let round = 0; round < 2; round++) {
      // Two failures a round stay under the three allowed, but both rounds together make four. The
      // second sign-in succeeds only because the first one cleared the count.
      for (let i = 0; i < FREE - 1; i++) await signIn('ann@example.com', 'guess');
      expect((await signIn('ann@example.com', 'secret1')).statusCode).toBe(200);
    }
  });

  it('lets no more than the free failures of parallel guesses reach the password check', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signIn('ann@example.com', 'guess')),
    );
    // Of ten guesses sent together, three are checked and seven refused, so the count has to be
    // taken before the password check ends, not after.
    expect(codesOf(answers)).toEqual({ wrong: FREE, refused: 10 - FREE });
  });

  it('refuses a client spraying guesses over many addresses', async () => {
    const guesser = from('10.0.0.9');
    const answers = [];
    for (let a = 0; a < 8; a++) {
      // Two guesses per address stay within the free failures, so only the cap per client can
      // refuse: of 16 guesses, 12 are checked and the last 4 are not.
      for (let g = 0; g < 2; g++) answers.push(await guesser(`user${a}@example.com`, `guess${g}`));
    }
    expect(codesOf(answers)).toEqual({ wrong: 12, refused: 4 });
  });

  it('refuses guesses at one address spread over many clients', async () => {
    const answers = [];
    // Each client guesses once, far from its own limits, so the refusals after the twelfth come
    // from the cap on the address.
    for (let c = 0; c < 16; c++)
      answers.push(await from(`10.0.1.${c}`)('ann@example.com', 'guess'));
    expect(codesOf(answers)).toEqual({ wrong: 12, refused: 4 });
  });

  describe('from known devices', () => {
    // The device token is left out of the body when there is none, rather than sent empty.
    const enter = (client: string, password: string, deviceToken?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ann@example.com', password, ...(deviceToken ? { deviceToken } : {}) },
        remoteAddress: client,
      });
    const deviceOf = async (client: string, password = 'secret1') =>
      (await enter(client, password)).json<{ deviceToken: string }>().deviceToken;
    /** Guesses at ann's address from 16 clients: past its cap of 12. */
    const spray = async () => {
      // Checks its own totals, so a test that goes on from here knows the address is at its cap.
      // Sign-ins needed to obtain a device token have to come before it, as an unknown device is
      // refused afterwards.
      const answers = [];
      for (let c = 0; c < 16; c++) answers.push(await enter(`10.0.1.${c}`, 'guess'));
      expect(codesOf(answers)).toEqual({ wrong: 12, refused: 4 });
    };

    it('lets them in past guesses from everywhere, each held by its own failures only', async () => {
      const phone = await deviceOf('10.0.2.1');
      const tablet = await deviceOf('10.0.2.2');
      await spray();
      const back = await enter('10.0.3.1', 'secret1', phone);
      expect(back.statusCode).toBe(200);
      // The device stays the one it was.
      expect(back.json<{ deviceToken: string }>().deviceToken).toBe(phone);
      // Uses up the phone's own free failures, after which even the right password is refused to
      // it. The tablet, known by another token, is not affected.
      for (let i = 0; i < FREE; i++) {
        expect(errorCode((await enter('10.0.3.1', 'guess', phone)).body)).toBe('wrong-password');
      }
      expect(errorCode((await enter('10.0.3.1', 'secret1', phone)).body)).toBe('too-many-requests');
      expect((await enter('10.0.3.2', 'secret1', tablet)).statusCode).toBe(200);
    });

    // The tokens are given as functions because this table is built while tests are being
    // collected, before `beforeEach` has put an app in `t`. Each runs inside its own test.
    it.each<[string, () => Promise<string | undefined>]>([
      ['no device token', async () => undefined],
      ['a made-up one', async () => newSecretToken()],
      ['a malformed one', async () => 'not a token'],
      [
        "another account's",
        async () => {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/auth/signup',
            payload: { email: 'bob@example.com', password: 'secret1' },
          });
          return res.json<{ deviceToken: string }>().deviceToken;
        },
      ],
      [
        'one from before a password reset',
        async () => {
          // The device signs in before the reset, and the reset sets the same password again. The
          // later refusal therefore cannot come from a changed password, only from the device no
          // longer being known.
          const phone = await deviceOf('10.0.2.1');
          const link = newSecretToken();
          const { uid } = t.app.storage.accounts.findByEmail('ann@example.com')!;
          const expiresAt = t.clock.now().getTime() + 60_000;
          // Storage holds the hash of the link's token, while `completePasswordReset` is given the
          // token itself, as someone following the link would present it.
          t.app.storage.resetTokens.insert(hashToken(link), { uid, expiresAt });
          const deps = { storage: t.app.storage, clock: t.clock };
          expect(await completePasswordReset(deps, link, 'secret1')).toBe('done');
          return phone;
        },
      ],
    ])('hold a sign-in with %s as a new device', async (_, token) => {
      // Obtained before the spray, because some of these cases sign in to get their token.
      const presented = await token();
      await spray();
      expect(errorCode((await enter('10.0.3.1', 'secret1', presented)).body)).toBe(
        'too-many-requests',
      );
    });
  });
});
