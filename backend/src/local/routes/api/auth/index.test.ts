import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../../../plugins/storage.ts';
import { THROTTLE } from '../../../account/signinThrottle.ts';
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

const signIn = (email: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email, password } });
const me = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

describe('accounts', () => {
  it('signs up with a cloud-like uid and signs in whatever the case of the address', async () => {
    const created = await signUpUser(t.app, '  Ann.Lee@Example.COM ');
    expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    const res = await signIn('ann.lee@example.com', 'secret1');
    expect(res.statusCode).toBe(200);
    const session = res.json<{ uid: string; token: string }>();
    expect(session.uid).toBe(created.uid);
    expect(session.token).not.toBe(created.token);
    expect((await me(session.token)).json()).toEqual({
      uid: created.uid,
      email: 'ann.lee@example.com',
    });
  });

  it('keeps passwords and tokens only as hashes', async () => {
    const { token } = await signUpUser(t.app, 'ann@example.com', 'my-clear-password');
    const db = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM accounts').all(),
        db.prepare('SELECT * FROM sessions').all(),
      ]);
      expect(dump).not.toContain('my-clear-password');
      expect(dump).not.toContain(token);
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
    expect((await out()).statusCode).toBe(204);
  });

  it('accepts a bodyless POST sent with a JSON content type', async () => {
    const { token } = await signUpUser(t.app, 'ann@example.com');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.json<{ idToken: string }>().idToken.split('.')).toHaveLength(3);
  });
});

describe('throttling of failed sign-ins', () => {
  const failTimes = async (n: number, email = 'ann@example.com') => {
    for (let i = 0; i < n; i++) {
      expect(errorCode((await signIn(email, 'not-the-password')).body)).toBe('wrong-password');
    }
  };

  beforeEach(async () => {
    await signUpUser(t.app, 'ann@example.com');
  });

  it('locks the address after five failures, even for the right password, then lets it in', async () => {
    await failTimes(THROTTLE.maxFailures);
    const locked = await signIn('ANN@example.com', 'secret1');
    expect(locked.statusCode).toBe(429);
    expect(errorCode(locked.body)).toBe('too-many-requests');
    expect(Number(locked.headers['retry-after'])).toBe(THROTTLE.lockMs / 1000);

    t.clock.advance(THROTTLE.lockMs - 1000);
    expect((await signIn('ann@example.com', 'secret1')).statusCode).toBe(429);
    t.clock.advance(1000);
    expect((await signIn('ann@example.com', 'secret1')).statusCode).toBe(200);
  });

  it('forgets failures after a success', async () => {
    await failTimes(THROTTLE.maxFailures - 1);
    expect((await signIn('ann@example.com', 'secret1')).statusCode).toBe(200);
    await failTimes(THROTTLE.maxFailures - 1);
    expect((await signIn('ann@example.com', 'secret1')).statusCode).toBe(200);
  });

  it('counts only failures within the window', async () => {
    await failTimes(THROTTLE.maxFailures - 1);
    t.clock.advance(THROTTLE.windowMs);
    await failTimes(THROTTLE.maxFailures - 1);
    expect((await signIn('ann@example.com', 'secret1')).statusCode).toBe(200);
  });

  it('lets no more than five parallel guesses reach the password check', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn('ann@example.com', 'guess')),
    );
    const codes = answers.map((r) => errorCode(r.body));
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(THROTTLE.maxFailures);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(12 - THROTTLE.maxFailures);
  });

  it('locks one address without touching another', async () => {
    await signUpUser(t.app, 'bob@example.com');
    await failTimes(THROTTLE.maxFailures);
    expect((await signIn('bob@example.com', 'secret1')).statusCode).toBe(200);
  });
});
