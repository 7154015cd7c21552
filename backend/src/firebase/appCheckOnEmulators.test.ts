/*
 * Starts the bundled functions on the Firebase emulators with App Check enforced and calls them as
 * a signed-up user who lacks a valid App Check token. Every call must be refused with 401, and the
 * account and the database must be as they were before. The suite is skipped, with the reason
 * printed, when the Firestore emulator's jar is not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFirestoreJar } from '../../../app/src/platform/firebase/testing/firestoreJar.ts';
import { startFirebaseEmulators, type FirebaseEmulators } from './testing/firebaseEmulators.ts';
import { ownerDocuments } from './testing/ownerDocuments.ts';

const jar = findFirestoreJar();
/**
 * The lookup gives either a jar path or the reason it is missing; that reason doubles as the skip
 * flag.
 */
const skip = 'missing' in jar ? jar.missing : null;
if (skip) console.log('App Check on the emulators: skipped:', skip);

const PROJECT = 'demo-elvor-app-check';

// The bundled functions as they deploy, with ELVOR_ENFORCE_APP_CHECK=true. A valid token
// would need the service's keys, which are not on this machine: the SDK refuses a malformed
// token before it looks for them, and the gate itself is tested with valid ones beside it.
describe.skipIf(skip)('the HTTP functions enforcing App Check on the emulators', () => {
  let emulators: FirebaseEmulators;
  beforeAll(async () => {
    // Narrows the type so that jar.jar can be read below; a skipped suite does not get this far.
    if ('missing' in jar) return;
    emulators = await startFirebaseEmulators(jar.jar, PROJECT, {
      settings: { ELVOR_ENFORCE_APP_CHECK: 'true' },
    });
  }, 120_000);
  afterAll(() => emulators?.stop());

  // Creates an account in the Auth emulator and returns its ID token. With a genuine sign-in on
  // each call, a refusal can be put down to App Check and not to the user.
  async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
    const res = await fetch(
      `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'correct horse', returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { localId: string; idToken: string };
    return { uid: body.localId, idToken: body.idToken };
  }

  const call = (name: string, method: string, headers: Record<string, string>, body?: string) =>
    fetch(`${emulators.functionsBaseUrl}/${name}`, { method, headers, body });

  it('refuse a real account without a valid App Check token, and do nothing', async () => {
    const { uid, idToken } = await signUp('ann@example.org');
    // A complete registration form, so that missing fields cannot be the cause of the refusal.
    const form = new URLSearchParams({
      userId: uid,
      fullname: 'Ann Lee',
      email: 'ann@example.org',
    });
    const asAnn = {
      authorization: `Bearer ${idToken}`,
      'content-type': 'application/x-www-form-urlencoded',
    };
    // Two cases: no App Check header at all, and one whose value is not a well-formed token.
    const without: Record<string, string>[] = [{}, { 'x-firebase-appcheck': 'forged' }];
    for (const appCheck of without) {
      // The template string turns the form into its URL-encoded text, matching the content type in
      // the headers.
      const registered = await call('inscription', 'POST', { ...asAnn, ...appCheck }, `${form}`);
      expect(registered.status).toBe(401);
      expect(await registered.json()).toEqual({
        error: { code: 'unauthenticated', message: 'a valid App Check token is needed' },
      });
      for (const [name, method] of [
        ['exportData', 'GET'],
        ['revokeSessions', 'POST'],
        ['deleteAccount', 'POST'],
      ] as const) {
        const answer = await call(name, method, { ...asAnn, ...appCheck });
        // The function's name is passed as the message, so a failure in the loop says which one
        // let the call through.
        expect(answer.status, name).toBe(401);
        // The body is not needed here; cancelling it frees the connection.
        await answer.body?.cancel();
      }
    }
    // A registration that got through would have left a user document under this uid.
    expect(await ownerDocuments(emulators.firestore, PROJECT).read(`users/${uid}`)).toBeUndefined();
    // Neither deleted nor signed out everywhere: the ID token still names the account.
    const lookup = await fetch(
      `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    expect(((await lookup.json()) as { users?: { localId: string }[] }).users).toEqual([
      expect.objectContaining({ localId: uid }),
    ]);
  });
});
