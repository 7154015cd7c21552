/*
 * Tests the form route that creates the user document of an account. Before each test an account
 * without a document is signed up and its session token is used to obtain an ID token. The ID
 * token authorises the registration, while the session token reads the document back. The
 * inscription helper builds a well-formed request, and rawBody lets a test spell out the encoded
 * text and headers itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { signIdToken } from '../../account/idToken.ts';
import {
  bearer,
  errorCode,
  idTokenOf,
  inscription,
  signUpUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../../testing/testApp.ts';

let t: TestApp;
let ann: TestUser;
let idToken: string;
beforeEach(async () => {
  t = await startTestApp();
  // The capitals are deliberate: the stored address is expected in lower case.
  ann = await signUpUser(t.app, 'Ann@Example.com');
  idToken = await idTokenOf(t.app, ann.token);
});
afterEach(() => t.close());

/**
 * Null stands for every status but 200, so it proves that no document exists only while Ann's
 * session is still valid.
 */
const document = async () => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/users/${ann.uid}`,
    headers: bearer(ann.token),
  });
  return res.statusCode === 200 ? res.json<{ data: object }>().data : null;
};

/** Exactly the body the app sends: its three fields, in order, form-encoded. */
const rawBody = (body: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: '/inscription',
  headers: {
    ...bearer(idToken),
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    ...headers,
  },
  payload: body,
});

describe('registration', () => {
  it('creates the document from the form, with "first" set', async () => {
    // In a form body + is a space and %40 is @, so the name arrives as "ab cd". The address has
    // the capitals used at sign-up and is still accepted as the account's.
    const res = await t.app.inject(
      rawBody(`userId=${ann.uid}&fullname=ab+cd&email=Ann%40Example.com`),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ created: true });
    expect(await document()).toEqual({
      userId: ann.uid,
      // The account's address, trimmed and lower-cased, not as the form spelt it.
      email: 'ann@example.com',
      fullname: 'ab cd',
      first: true,
      // The try-out asks no address to be confirmed.
      verify_address: false,
    });
  });

  it('answers 200 to a repeat and never overwrites the document', async () => {
    await t.app.inject(
      inscription(idToken, { userId: ann.uid, fullname: 'Ann', email: ann.email }),
    );
    // Changes one field the form carries and one that only creation sets, so an overwrite by the
    // repeat would show in either.
    await t.app.inject({
      method: 'PATCH',
      url: `/api/users/${ann.uid}`,
      headers: bearer(ann.token),
      payload: { set: { fullname: 'Ann Lee', first: false } },
    });
    const again = await t.app.inject(
      inscription(idToken, { userId: ann.uid, fullname: 'Somebody Else', email: ann.email }),
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ created: false });
    expect(await document()).toMatchObject({ fullname: 'Ann Lee', first: false });
  });

  it('needs no session: an ID token still works after sign-out', async () => {
    // The session token can no longer read the document after this, so the test checks the status
    // alone.
    await t.app.inject({ method: 'POST', url: '/api/auth/signout', headers: bearer(ann.token) });
    const res = await t.app.inject(
      inscription(idToken, { userId: ann.uid, fullname: 'Élodie Brun', email: ann.email }),
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('who may register', () => {
  it('accepts an ID token for one hour only', async () => {
    const fields = { userId: ann.uid, fullname: 'Ann', email: ann.email };
    // One second short of the hour the token is accepted. The next second makes it exactly an hour
    // old, and it is refused, so the moment of expiry is already too late.
    t.clock.advance(60 * 60 * 1000 - 1000);
    expect((await t.app.inject(inscription(idToken, fields))).statusCode).toBe(200);
    t.clock.advance(1000);
    // The document exists by now and a repeat would answer 200, so the 401 comes from the token's
    // age.
    const late = await t.app.inject(inscription(idToken, fields));
    expect(late.statusCode).toBe(401);
    expect(errorCode(late.body)).toBe('unauthenticated');
  });

  // The tokens are built by functions because this table is evaluated before beforeEach has set
  // ann, idToken and the clock.
  it.each<[string, () => string]>([
    ['signed with another key', () => signIdToken(ann.uid, Buffer.alloc(32, 7), t.clock.now())],
    [
      'with its claims changed',
      () => {
        // Header and signature stay genuine and the expiry lies far ahead, so only a check of the
        // signature against the claims can catch the change.
        const [header, , signature] = idToken.split('.');
        const claims = Buffer.from(
          JSON.stringify({ iss: 'elvor-local', sub: 'someone', iat: 0, exp: 9e9 }),
        );
        return `${header}.${claims.toString('base64url')}.${signature}`;
      },
    ],
    [
      'without a signature',
      () => {
        // The claims are the valid ones, but the header names no algorithm. The last dot stays, so
        // the token still has three parts, the third one empty.
        const [, payload] = idToken.split('.');
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
          'base64url',
        );
        return `${header}.${payload}.`;
      },
    ],
  ])('refuses an ID token %s', async (_name, forge) => {
    const res = await t.app.inject(
      inscription(forge(), { userId: ann.uid, fullname: 'Ann', email: ann.email }),
    );
    expect(res.statusCode).toBe(401);
    // Ann's session is still valid here, so null does mean that nothing was created.
    expect(await document()).toBeNull();
  });

  it("refuses an e-mail address that is not the account's", async () => {
    // The token is genuine, so the answer is 403 and not 401: the caller is known but gives an
    // address that is not the account's.
    const res = await t.app.inject(
      inscription(idToken, { userId: ann.uid, fullname: 'Ann', email: 'boss@example.com' }),
    );
    expect(res.statusCode).toBe(403);
    expect(await document()).toBeNull();
  });
});

describe('malformed requests', () => {
  // Each row carries a valid ID token, so the body or its content type is what gets refused. The
  // JSON row even holds the three correct fields.
  it.each<[string, () => InjectOptions]>([
    ['a missing field', () => rawBody(`userId=${ann.uid}&email=ann%40example.com`)],
    [
      'a field given twice',
      () => rawBody(`userId=${ann.uid}&fullname=a&fullname=b&email=ann%40example.com`),
    ],
    [
      'a JSON body',
      () => ({
        ...rawBody(JSON.stringify({ userId: ann.uid, fullname: 'Ann', email: ann.email })),
        headers: { ...bearer(idToken), 'content-type': 'application/json' },
      }),
    ],
    [
      'a text body',
      () =>
        rawBody(`userId=${ann.uid}&fullname=a&email=ann%40example.com`, {
          'content-type': 'text/plain',
        }),
    ],
    ['no body', () => ({ method: 'POST', url: '/inscription', headers: bearer(idToken) })],
  ])('answers %s with a JSON 400 and creates nothing', async (_name, request) => {
    const res = await t.app.inject(request());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error: { code: 'invalid-argument', message: expect.any(String) },
    });
    expect(await document()).toBeNull();
  });
});
