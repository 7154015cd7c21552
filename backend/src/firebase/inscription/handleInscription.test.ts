/*
 * Runs handleInscription against an in-memory Firestore and a table of accepted tokens, with no
 * network or Firebase project. Each test builds a request with `post`, sends it through `call`,
 * then checks both the answer and what the store holds. The groups follow the handler's order of
 * checks only loosely: a request must pass the method and token checks before its form is read, so
 * the malformed ones carry a good token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import {
  handleInscription,
  type InscriptionRequest,
  type VerifyIdToken,
} from './handleInscription.ts';

// The admin SDK's token check, at its edge: the tokens it would accept.
const accounts: Record<string, { uid: string; email?: string }> = {
  'token-ann': { uid: 'ann', email: 'ann@example.com' },
  'token-no-email': { uid: 'nomail' },
};
/**
 * A token missing from the table gives null, the answer for one that is not valid; 'forged' below
 * relies on it.
 */
const verifyIdToken: VerifyIdToken = async (token) => accounts[token] ?? null;

let db: FakeFirestore;
// A new store for each test, so that "creates nothing" can be checked as a size of 0.
beforeEach(() => {
  db = new FakeFirestore();
});

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

function post(
  body: string | undefined,
  headers: Record<string, string> = {},
  method = 'POST',
): InscriptionRequest {
  // The given headers are spread last, so a test can replace Ann's token or the content type; by
  // default both are good.
  return {
    method,
    headers: { authorization: 'Bearer token-ann', 'content-type': FORM, ...headers },
    rawBody: body === undefined ? undefined : Buffer.from(body, 'utf8'),
  };
}

/**
 * The preflight's 204 has an empty body, which JSON.parse would throw on, hence the null.
 */
const call = async (req: InscriptionRequest, requireVerified = true) => {
  const res = await handleInscription({ db, verifyIdToken, requireVerified }, req);
  return { ...res, json: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null };
};

/**
 * Form encoding turns "+" into a space and "%40" into "@", so 'ab+cd' is stored as 'ab cd'. The
 * address differs from the account's in case alone: it passes because both sides are normalized,
 * yet is stored as typed.
 */
const annForm = (fullname = 'ab+cd') => `userId=ann&fullname=${fullname}&email=Ann%40Example.com`;

describe('registration', () => {
  it.each([true, false])(
    'creates the document from the form, with "first" set and verify_address %s',
    async (requireVerified) => {
      const res = await call(post(annForm()), requireVerified);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ created: true });
      expect(db.data('users/ann')).toEqual({
        userId: 'ann',
        email: 'Ann@Example.com',
        fullname: 'ab cd',
        first: true,
        verify_address: requireVerified,
      });
    },
  );

  it('answers 200 to a repeat and never overwrites the document', async () => {
    await call(post(annForm()));
    // Stands for a user who has since changed the document; a second registration that wrote
    // anything would bring back the old values.
    db.put('users/ann', { ...db.data('users/ann'), fullname: 'Ann Lee', first: false });
    const again = await call(post(annForm('Somebody+Else')));
    expect(again.status).toBe(200);
    expect(again.json).toEqual({ created: false });
    expect(db.data('users/ann')).toMatchObject({ fullname: 'Ann Lee', first: false });
  });

  it("answers the browser's preflight, and lets it read the answer", async () => {
    const preflight = await call(post(undefined, {}, 'OPTIONS'));
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-AppCheck',
    });
    const res = await call(post(annForm()));
    expect(res.headers['Access-Control-Allow-Origin']).toBe('*');
  });
});

describe('who may register', () => {
  // An empty header and the Basic scheme fail the bearer pattern, so verifyIdToken is never asked;
  // only 'forged' reaches it and comes back null.
  it.each<[string, Record<string, string>]>([
    ['no ID token', { authorization: '' }],
    ['a token the service does not accept', { authorization: 'Bearer forged' }],
    ['another scheme', { authorization: 'Basic token-ann' }],
  ])('refuses %s with 401 and creates nothing', async (_what, headers) => {
    const res = await call(post(annForm(), headers));
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(db.documents.size).toBe(0);
  });

  // The tokens here are all valid; what fails is the match with the form. Bob's uid is not Ann's,
  // the second address is not hers, and in the last row the uid agrees but the account has no
  // address to compare with.
  it.each<[string, string, Record<string, string>]>([
    ['the document of another uid', 'userId=bob&fullname=B&email=ann%40example.com', {}],
    ["an address that is not the account's", 'userId=ann&fullname=A&email=boss%40example.com', {}],
    [
      'an account without an address',
      'userId=nomail&fullname=A&email=a%40example.com',
      { authorization: 'Bearer token-no-email' },
    ],
  ])('refuses %s with 403 and creates nothing', async (_what, body, headers) => {
    const res = await call(post(body, headers));
    expect(res.status).toBe(403);
    expect(res.json).toMatchObject({ error: { code: 'permission-denied' } });
    expect(db.documents.size).toBe(0);
  });
});

describe('malformed requests', () => {
  // Every row keeps Ann's valid token, or the answer would be 401 before the form was read. "%2F"
  // decodes to a slash, so 'ann/x' is refused as malformed with 400, ahead of the uid comparison
  // that would give 403. The 201 letters are one more than a limit of 200.
  it.each<[string, InscriptionRequest]>([
    ['a missing field', post('userId=ann&email=ann%40example.com')],
    ['a field given twice', post('userId=ann&fullname=a&fullname=b&email=ann%40example.com')],
    [
      'a JSON body',
      post('{"userId":"ann","fullname":"A","email":"ann@example.com"}', {
        'content-type': 'application/json',
      }),
    ],
    ['a text body', post(annForm(), { 'content-type': 'text/plain' })],
    ['no body', post(undefined)],
    ['a uid that names a path', post('userId=ann%2Fx&fullname=A&email=ann%40example.com')],
    ['an over-long name', post(annForm('x'.repeat(201)))],
  ])('answers %s with a JSON 400 and creates nothing', async (_what, req) => {
    const res = await call(req);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      error: { code: 'invalid-argument', message: expect.any(String) },
    });
    expect(db.documents.size).toBe(0);
  });

  // The method is checked before the token and the body, so the missing body does not turn this
  // into a 400.
  it('answers another method with 405', async () => {
    expect((await call(post(undefined, {}, 'GET'))).status).toBe(405);
  });
});
