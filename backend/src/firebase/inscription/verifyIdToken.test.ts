/*
 * Checks the verifyIdToken of adminServices.ts with tokens issued by a running Auth emulator,
 * where the handler's own tests use a table. One emulator serves the whole file, and each test
 * signs up the account it needs. The first test carries a token through to the created document;
 * the others expect null for tokens that must not count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startAuthEmulator,
  type AuthEmulator,
} from '../../../../app/src/platform/firebase/testing/authEmulator.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { handleInscription } from './handleInscription.ts';

// The admin SDK's real token check against the Auth emulator, set up before its first use.
let emulator: AuthEmulator;
/**
 * Only a type, which loads nothing: a plain import at the top would load the module before
 * beforeAll has set the environment.
 */
let verifyIdToken: typeof import('../adminServices.ts').verifyIdToken;
beforeAll(async () => {
  emulator = await startAuthEmulator();
  // Both variables must be set before the import below, so that the admin SDK talks to the
  // emulator and expects its project.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  process.env.GCLOUD_PROJECT = emulator.projectId;
  ({ verifyIdToken } = await import('../adminServices.ts'));
});
afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  delete process.env.GCLOUD_PROJECT;
  // `emulator` is still undefined if starting it failed.
  await emulator?.stop();
});

/**
 * Creates an account over the emulator's REST interface and returns its uid with a fresh ID token.
 */
async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'correct horse', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

describe('the registration with real ID tokens', () => {
  it('creates the document of the account the token names', async () => {
    const ann = await signUp('ann@example.org');
    expect(await verifyIdToken(ann.idToken)).toEqual({
      uid: ann.uid,
      email: 'ann@example.org',
      // When the account last signed in: what a deletion checks for a recent sign-in.
      authTime: expect.any(Number),
    });

    const db = new FakeFirestore();
    const res = await handleInscription(
      { db, verifyIdToken, requireVerified: true },
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${ann.idToken}`,
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        rawBody: Buffer.from(`userId=${ann.uid}&fullname=Ann&email=ann%40example.org`),
      },
    );
    expect(res.status).toBe(200);
    expect(db.data(`users/${ann.uid}`)).toMatchObject({ userId: ann.uid, first: true });
  });

  it.each<[string, (token: string) => string]>([
    ['that is not a token', () => 'not-a-token'],
    [
      'with its claims changed',
      (token) => {
        // Swaps the audience for another project's and keeps the header and signature as they
        // were. Emulator tokens are unsigned, so here it is the audience that gives the token
        // away.
        const [header, payload, signature] = token.split('.');
        const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as object;
        const forged = Buffer.from(JSON.stringify({ ...claims, aud: 'another-project' }));
        return `${header}.${forged.toString('base64url')}.${signature}`;
      },
    ],
  ])('refuses a token %s', async (_what, forge) => {
    // The time in the address keeps the rows from signing up the same one twice, which the
    // emulator would refuse.
    const { idToken } = await signUp(`u${Date.now()}@example.org`);
    expect(await verifyIdToken(forge(idToken))).toBeNull();
  });

  it('refuses the token of an account that was deleted', async () => {
    const gone = await signUp('gone@example.org');
    // The token itself is unchanged and just issued, so the null has to come from looking up the
    // account, not from the token's claims.
    await emulator.clear();
    expect(await verifyIdToken(gone.idToken)).toBeNull();
  });
});
