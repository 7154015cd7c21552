/*
 * Checks account-wide sign-out and account deletion over HTTP, against one back end started before
 * the tests and stopped after them. A device is played by a MemoryKeyValueStore: services built
 * over the same store share its session, while each service also caches its own answer to
 * `currentUser`. So the tests build a new service when they want the back end asked again. Fresh
 * addresses keep the accounts apart on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import {
  freshEmail,
  localAccount,
  localBackend,
  PASSWORD,
  unreachableEndpoint,
} from '../../testing/localBackend.ts';
import { LocalAccountService } from './LocalAccountService.ts';
import { deviceTokenKey, LocalAuthService, SESSION_STORAGE_KEY } from './LocalAuthService.ts';
import type { LocalEndpoint } from './http.ts';

let server: Awaited<ReturnType<typeof localBackend>>;
beforeAll(async () => {
  server = await localBackend();
});
afterAll(() => server.stop());

/** The endpoint, keeping the JSON body of every request sent through it, by path. */
function recording(): { endpoint: LocalEndpoint; sent: { path: string; body: unknown }[] } {
  const sent: { path: string; body: unknown }[] = [];
  const endpoint: LocalEndpoint = {
    baseUrl: server.url,
    fetch: (input, init) => {
      const path = new URL(String(input)).pathname;
      // Recorded before the request goes out, so one that then fails is listed too. A request
      // without a body is listed with `undefined`.
      sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return fetch(input, init);
    },
  };
  return { endpoint, sent };
}

describe('signing out everywhere on the local back end', () => {
  it("ends every device's session of the account, this one's too, and no other account's", async () => {
    const email = freshEmail();
    const phone = await localAccount(server.endpoint, email);
    // A second device of the same account: its own store, so its own session token.
    const tabletStore = new MemoryKeyValueStore();
    await new LocalAuthService(server.endpoint, tabletStore).signIn(email, PASSWORD);
    const other = await localAccount(server.endpoint);

    await new LocalAccountService(server.endpoint, phone.auth).signOutEverywhere();

    expect(phone.auth.sessionToken()).toBeNull();
    // A new service over the tablet's store has nothing cached, so it sends the stored token to
    // the back end and reads the refusal as signed out.
    expect(await new LocalAuthService(server.endpoint, tabletStore).currentUser()).toBeNull();
    // Only the sessions ended; the account and its password still work.
    expect(
      await new LocalAuthService(server.endpoint, tabletStore).signIn(email, PASSWORD),
    ).toEqual({ user: { uid: phone.uid, email } });
    expect(await other.auth.idToken()).toEqual(expect.any(String));
  });

  it('leaves the session in place when the back end cannot be reached', async () => {
    const store = new MemoryKeyValueStore();
    await new LocalAuthService(server.endpoint, store).createAccount(freshEmail(), PASSWORD);
    const stored = store.getItem(SESSION_STORAGE_KEY);
    // Shares the store, so it holds a valid token but cannot deliver it. `signOutEverywhere`
    // throws at the request, before it reaches the local sign-out.
    const offline = new LocalAuthService(unreachableEndpoint, store);
    await expect(
      new LocalAccountService(unreachableEndpoint, offline).signOutEverywhere(),
    ).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(store.getItem(SESSION_STORAGE_KEY)).toBe(stored);
  });
});

describe('the device token', () => {
  it('is kept per account across sign-outs, sent with its sign-ins and its deletion, then dropped', async () => {
    const { endpoint, sent } = recording();
    const store = new MemoryKeyValueStore();
    const auth = new LocalAuthService(endpoint, store);
    const email = freshEmail();
    // Typed with spaces and capitals: the address is sent as typed, but the device token is kept
    // under the normalized one, so the plain `email` finds it below.
    await auth.createAccount(` ${email.toUpperCase()} `, PASSWORD);
    const token = store.getItem(deviceTokenKey(email));
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await auth.signOut();
    expect(store.getItem(deviceTokenKey(email))).toBe(token);

    await auth.signIn(email, PASSWORD);
    await new LocalAccountService(endpoint, auth).deleteAccount(PASSWORD);

    const bodies = (path: string) => sent.filter((r) => r.path === path).map((r) => r.body);
    // No device token goes with the sign-up, since none was stored yet; the answer to it brought
    // the first.
    expect(bodies('/api/auth/signup')).toEqual([
      { email: ` ${email.toUpperCase()} `, password: PASSWORD },
    ]);
    expect(bodies('/api/auth/signin')).toEqual([{ email, password: PASSWORD, deviceToken: token }]);
    expect(bodies('/api/account/delete')).toEqual([{ password: PASSWORD, deviceToken: token }]);
    expect(store.getItem(deviceTokenKey(email))).toBeNull();
  });
});
