/*
 * Checks that the account service ends a session only on an answer that is really the function's
 * own. Sign-in runs through the Firebase SDK against an Auth emulator, while the functions' HTTP
 * answers are made here and handed in through the service's `send` parameter. The three operations
 * go through the same cases: a foreign answer, a refusal with a code, and the true answer. Each
 * case signs in a new account on a new app, so a session ended in one does not touch the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { accountExport } from '../../../../backend/src/core/account/accountExport.ts';
import { json, type FunctionResponse } from '../../../../backend/src/firebase/http/functionHttp.ts';
import { FirebaseAccountService } from './FirebaseAccountService.ts';
import { startAuthEmulator, type AuthEmulator } from './testing/authEmulator.ts';

/**
 * Used both to create the account and to delete it: deleteAccount signs in again with it before
 * calling the function, so a different value would fail there and never reach the answer under
 * test.
 */
const PASSWORD = 'correct horse';

let emulator: AuthEmulator;
/**
 * Kept for the clean-up, and its length numbers the apps and accounts.
 */
const apps: FirebaseApp[] = [];
beforeAll(async () => {
  emulator = await startAuthEmulator();
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await emulator.stop();
});

/** A new account signed in on a device of its own. */
async function signedIn(): Promise<Auth> {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: emulator.projectId },
    `device-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
  // Creating an account also signs it in, so currentUser is set when this returns.
  await createUserWithEmailAndPassword(auth, `user${apps.length}@example.org`, PASSWORD);
  return auth;
}

// What a static host gives for any path it has no file for: the app's own page.
const INDEX_HTML = '<!doctype html><html><head><title>Elvor Call</title></head></html>';
const html = (status: number) =>
  new Response(INDEX_HTML, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
const jsonOf = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
/**
 * A Response with status 204 may not be given a body, not even an empty string, so null is passed
 * instead.
 */
const fromFunction = (answer: FunctionResponse) =>
  new Response(answer.status === 204 ? null : answer.body, {
    status: answer.status,
    headers: answer.headers,
  });

// The functions' own answers: deleteAccount and revokeSessions give 204, exportData the file.
const NO_CONTENT: FunctionResponse = { status: 204, headers: {}, body: '' };
/**
 * Built with the back end's own export code, so the case fails if the file it makes and the file
 * the app accepts drift apart.
 */
const EXPORT_FILE = json(
  200,
  accountExport({
    uid: 'u1',
    email: 'user@example.org',
    document: { fullname: 'Ada', ok: ['2027-01-01'] },
    alerts: [],
    messages: [],
    at: new Date('2027-01-02T08:00:00Z'),
  }),
  'GET',
);

/**
 * The names double as the service's method names, which lets `run` call them by key; only
 * deleteAccount takes an argument.
 */
type Operation = 'deleteAccount' | 'signOutEverywhere' | 'exportData';
const run = (service: FirebaseAccountService, operation: Operation) =>
  operation === 'deleteAccount' ? service.deleteAccount(PASSWORD) : service[operation]();

describe.each<{ operation: Operation; own: FunctionResponse }>([
  { operation: 'deleteAccount', own: NO_CONTENT },
  { operation: 'signOutEverywhere', own: NO_CONTENT },
  { operation: 'exportData', own: EXPORT_FILE },
])('$operation through a host that may not reach the function', ({ operation, own }) => {
  // A 200 status gets past the service's response.ok check, so the first two answers must be
  // turned down by their content. The 404 page carries no refusal code, which leaves the fallback
  // 'internal-error'. `make` builds a new Response per case because a body can be read only once.
  it.each([
    { answer: 'a 200 HTML page', make: () => html(200) },
    { answer: 'a 200 JSON of another shape', make: () => jsonOf(200, { ok: true }) },
    { answer: 'a 404 HTML page', make: () => html(404) },
  ])('takes $answer for a failure and keeps the user signed in', async ({ make }) => {
    const auth = await signedIn();
    const uid = auth.currentUser?.uid;
    const service = new FirebaseAccountService(auth, 'http://host.test', () =>
      Promise.resolve(make()),
    );

    await expect(run(service, operation)).rejects.toMatchObject({
      name: 'AuthError',
      code: 'internal-error',
    });
    expect(auth.currentUser?.uid).toBe(uid);
  });

  it("keeps the user signed in on the function's own refusal, with its code", async () => {
    const auth = await signedIn();
    const service = new FirebaseAccountService(auth, 'http://host.test', () =>
      Promise.resolve(jsonOf(409, { error: { code: 'alert-open', message: 'answer it first' } })),
    );

    await expect(run(service, operation)).rejects.toMatchObject({ code: 'alert-open' });
    expect(auth.currentUser).not.toBeNull();
  });

  it("takes the function's own answer", async () => {
    const auth = await signedIn();
    const sent: string[] = [];
    const service = new FirebaseAccountService(auth, 'http://host.test', (input) => {
      sent.push(String(input));
      return Promise.resolve(fromFunction(own));
    });

    const result = await run(service, operation);

    // Two operations share their name with the function they call; signOutEverywhere calls
    // revokeSessions.
    const name = operation === 'signOutEverywhere' ? 'revokeSessions' : operation;
    expect(sent).toEqual([`http://host.test/${name}`]);
    // An export returns the function's text unchanged and keeps the session; the other two end it
    // on this device.
    if (operation === 'exportData') {
      expect(result).toBe(own.body);
      expect(auth.currentUser).not.toBeNull();
    } else {
      expect(auth.currentUser).toBeNull();
    }
  });
});
