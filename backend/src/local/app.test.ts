/*
 * Sends requests to the app through inject and checks what comes back: a table of refusals by
 * status and code, a server fault that must stay out of the answer, and the serving of a built
 * front end from a directory. The refusals share one app and one set of accounts, and the test
 * after the table reads the state they leave behind, so it has to come last in its suite. The
 * other suites start an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import {
  bearer,
  errorCode,
  idTokenOf,
  inscription,
  registeredUser,
  signUpUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from './testing/testApp.ts';

/**
 * What the refusal rows draw on. noDocument has signed up but not registered, so it has a session
 * and no user document; annIdToken is a different credential from Ann's session token, and rows
 * swap the two to see each refused in the other's place.
 */
interface Fixture {
  ann: TestUser;
  bob: TestUser;
  noDocument: TestUser;
  annIdToken: string;
}

describe('refusals', () => {
  let t: TestApp;
  let f: Fixture;

  beforeAll(async () => {
    t = await startTestApp();
    const ann = await registeredUser(t.app, 'ann@example.com');
    const bob = await registeredUser(t.app, 'bob@example.com');
    const noDocument = await signUpUser(t.app, 'nodoc@example.com');
    const locked = await signUpUser(t.app, 'locked@example.com');
    // Five wrong passwords lock the address. The row for the locked address then expects 429,
    // where a wrong password on Ann's address gets 400. A separate account is used so that Ann's
    // sign-in rows are not caught by the lock.
    for (let i = 0; i < 5; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: locked.email, password: 'wrong-password' },
      });
    }
    f = { ann, bob, noDocument, annIdToken: await idTokenOf(t.app, ann.token) };
  });
  afterAll(() => t.close());

  const post = (url: string, payload: object): InjectOptions => ({ method: 'POST', url, payload });
  // The payload is turned into JSON by hand, so a row can send something other than an object,
  // such as an array. A string payload gets no content type from inject, hence the explicit
  // header. Extra headers are spread last, so a row can add If-Match or override the others.
  const patch = (user: TestUser, payload: unknown, headers = {}): InjectOptions => ({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: { ...bearer(user.token), 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });

  // Each row holds a name, a request, a status and an error code. The request is a function
  // because the table is built while the suite is being collected, before beforeAll has filled the
  // fixture; a plain object reading f.ann there would fail. Rows with a stale or foreign
  // credential, or a bad body, start from a working request and change one thing, so the refusal
  // can be put down to that.
  it.each<[string, (f: Fixture) => InjectOptions, number, string]>([
    [
      'sign-up, empty e-mail',
      () => post('/api/auth/signup', { email: ' ', password: 'secret1' }),
      400,
      'unknown',
    ],
    [
      'sign-up, empty password',
      () => post('/api/auth/signup', { email: 'a@b.cd', password: '' }),
      400,
      'unknown',
    ],
    [
      'sign-up, malformed e-mail',
      () => post('/api/auth/signup', { email: 'ann.example.com', password: 'secret1' }),
      400,
      'invalid-email',
    ],
    [
      'sign-up, five characters',
      () => post('/api/auth/signup', { email: 'new@example.com', password: '12345' }),
      400,
      'weak-password',
    ],
    [
      'sign-up, taken in other case',
      () => post('/api/auth/signup', { email: ' ANN@Example.com', password: 'secret1' }),
      409,
      'email-already-in-use',
    ],
    [
      'sign-up, no password field',
      () => post('/api/auth/signup', { email: 'new@example.com' }),
      400,
      'invalid-argument',
    ],
    [
      'sign-up, password not text',
      () => post('/api/auth/signup', { email: 'new@example.com', password: 123456 }),
      400,
      'invalid-argument',
    ],
    [
      'sign-in, empty e-mail',
      () => post('/api/auth/signin', { email: '', password: 'secret1' }),
      400,
      'unknown',
    ],
    [
      'sign-in, malformed e-mail',
      () => post('/api/auth/signin', { email: 'ann@', password: 'secret1' }),
      400,
      'invalid-email',
    ],
    [
      'sign-in, unknown address',
      () => post('/api/auth/signin', { email: 'nobody@example.com', password: 'secret1' }),
      400,
      'wrong-password',
    ],
    [
      'sign-in, wrong password',
      () => post('/api/auth/signin', { email: 'ann@example.com', password: 'secret2' }),
      400,
      'wrong-password',
    ],
    [
      'sign-in, locked address',
      () => post('/api/auth/signin', { email: 'locked@example.com', password: 'secret1' }),
      429,
      'too-many-requests',
    ],
    ['reset, empty e-mail', () => post('/api/auth/reset', { email: '' }), 400, 'unknown'],
    [
      'reset, malformed e-mail',
      () => post('/api/auth/reset', { email: 'x' }),
      400,
      'invalid-email',
    ],
    ['me, no token', () => ({ method: 'GET', url: '/api/auth/me' }), 401, 'unauthenticated'],
    [
      'me, made-up token',
      () => ({ method: 'GET', url: '/api/auth/me', headers: bearer('x'.repeat(43)) }),
      401,
      'unauthenticated',
    ],
    [
      'ID token, no session',
      () => ({ method: 'POST', url: '/api/auth/token' }),
      401,
      'unauthenticated',
    ],
    [
      'sign-out, no token',
      () => ({ method: 'POST', url: '/api/auth/signout' }),
      401,
      'unauthenticated',
    ],
    [
      'document, no token',
      (f) => ({ method: 'GET', url: `/api/users/${f.ann.uid}` }),
      401,
      'unauthenticated',
    ],
    [
      'document, ID token instead of session',
      (f) => ({ method: 'GET', url: `/api/users/${f.ann.uid}`, headers: bearer(f.annIdToken) }),
      401,
      'unauthenticated',
    ],
    [
      "document, someone else's",
      (f) => ({ method: 'GET', url: `/api/users/${f.bob.uid}`, headers: bearer(f.ann.token) }),
      403,
      'permission-denied',
    ],
    [
      "update, someone else's",
      (f) => ({ ...patch(f.ann, { set: { phone: '1' } }), url: `/api/users/${f.bob.uid}` }),
      403,
      'permission-denied',
    ],
    [
      'document, none yet',
      (f) => ({
        method: 'GET',
        url: `/api/users/${f.noDocument.uid}`,
        headers: bearer(f.noDocument.token),
      }),
      404,
      'not-found',
    ],
    ['update, no document', (f) => patch(f.noDocument, { set: { phone: '1' } }), 404, 'not-found'],
    [
      'update, stale If-Match',
      (f) => patch(f.ann, { set: { phone: '1' } }, { 'if-match': '"7"' }),
      412,
      'failed-precondition',
    ],
    [
      'update, key of the back end',
      (f) => patch(f.ann, { set: { notification: true } }),
      400,
      'invalid-argument',
    ],
    ['update, not an object', (f) => patch(f.ann, ['set']), 400, 'invalid-argument'],
    [
      'update, broken JSON',
      (f) => ({ ...patch(f.ann, {}), payload: '{"set":' }),
      400,
      'invalid-argument',
    ],
    [
      'registration, no token',
      (f) => ({
        ...inscription('', { userId: f.ann.uid, fullname: 'A', email: f.ann.email }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      401,
      'unauthenticated',
    ],
    [
      'registration, session token',
      (f) => inscription(f.ann.token, { userId: f.ann.uid, fullname: 'A', email: f.ann.email }),
      401,
      'unauthenticated',
    ],
    [
      'registration, other uid',
      (f) => inscription(f.annIdToken, { userId: f.bob.uid, fullname: 'A', email: f.ann.email }),
      403,
      'permission-denied',
    ],
    [
      'registration, missing field',
      (f) => inscription(f.annIdToken, { userId: f.ann.uid, fullname: 'A' }),
      400,
      'invalid-argument',
    ],
    [
      'alert, unknown address',
      () => post('/api/dev/alert', { email: 'nobody@example.com' }),
      404,
      'user-not-found',
    ],
    [
      'alert, from another machine',
      () => ({
        ...post('/api/dev/alert', { email: 'ann@example.com' }),
        remoteAddress: '192.168.1.20',
      }),
      403,
      'permission-denied',
    ],
    [
      'reset page, no password field',
      () => ({ method: 'POST', url: '/reset', payload: { token: 'x' } }),
      400,
      'invalid-argument',
    ],
    ['unknown API path', () => ({ method: 'GET', url: '/api/nothing' }), 404, 'not-found'],
  ])('%s: %i %s', async (_name, request, status, code) => {
    // The fixture exists by now, so the request can be built.
    const res = await t.app.inject(request(f));
    // Status and code are compared as one object, so a failure shows both at once.
    expect({ status: res.statusCode, code: errorCode(res.body) }).toEqual({ status, code });
  });

  // Relies on the rows above having run against the same app. Several of them tried to update
  // Ann's document or register her again.
  it('changes nothing when it refuses', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/users/${f.ann.uid}`,
      headers: bearer(f.ann.token),
    });
    // Still the first version: a single accepted write would have moved the ETag on. It is also
    // why the row with If-Match "7" counts as stale.
    expect(res.headers.etag).toBe('"1"');
    // Exact equality, so a key slipped in by a refused update, such as phone or notification,
    // would show.
    expect(res.json()).toEqual({
      data: {
        userId: f.ann.uid,
        email: 'ann@example.com',
        fullname: 'Ann Lee',
        first: true,
        verify_address: false,
      },
    });
    // The refused resets and alerts queued no message either.
    const outbox = await t.app.inject({ method: 'GET', url: '/api/outbox' });
    expect(outbox.json()).toEqual({ messages: [] });
  });
});

describe('server faults', () => {
  it('answers 500 without the fault in the body', async () => {
    // An app of its own, since the storage method replaced below stays broken until the app is
    // closed.
    const t = await startTestApp();
    try {
      const ann = await registeredUser(t.app, 'ann@example.com');
      // Replaced only after the registration, so that the fault hits the GET under test and not
      // the setup. The message carries a path to make a leak visible.
      vi.spyOn(t.app.storage.users, 'findText').mockImplementation(() => {
        throw new Error('disk I/O error at /secret/path');
      });
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/users/${ann.uid}`,
        headers: bearer(ann.token),
      });
      expect(res.statusCode).toBe(500);
      // The whole body is compared: the error's text or any further field would fail this.
      expect(res.json()).toEqual({ error: { code: 'internal' } });
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;

  beforeAll(async () => {
    // The directory is filled before the app starts, because its path is handed to startTestApp.
    // It holds one page and one asset, enough to tell a served file from the fallback page.
    appDir = mkdtempSync(join(tmpdir(), 'elvor-appdir-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Elvor</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    t = await startTestApp(appDir);
  });
  afterAll(async () => {
    // The app goes first, so it is no longer serving from the directory when that is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Apart from "/", these paths have no file behind them: they belong to the front end's own
  // routing, so a reload on one must bring the page and not a 404. The last row adds a query
  // string, which must not change that.
  it.each([['/'], ['/home'], ['/inscription'], ['/pin?x=1']])(
    'serves index.html for GET %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Elvor</title>');
    },
  );

  // A path that matches a file gets the file, not the fallback page.
  it('serves its files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(res.body).toBe('console.log(1)');
  });

  // The limits of the fallback: paths under /api, the bare /api included, and methods other than
  // GET get the JSON error. With the page and a 200 instead, a client calling a wrong API path
  // would take HTML for an answer.
  it.each<[string, string]>([
    ['GET', '/api/nothing'],
    ['GET', '/api'],
    ['POST', '/home'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    // The table types the method as a plain string, wider than inject accepts, hence the cast.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not-found' } });
  });
});
