/*
 * Runs the shared AuthService contract against LocalAuthService over HTTP, then tests how a stored
 * session survives or is dropped. The session tests hand one store from service to service: a new
 * service over an old store plays the next start of the app, and one with `unreachableEndpoint`
 * plays a start offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAuthService } from '../AuthService.contract.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import {
  freshEmail,
  localBackend,
  openAddressLink,
  PASSWORD,
  unreachableEndpoint,
} from '../../testing/localBackend.ts';
import {
  LocalAuthService,
  PENDING_REVOCATION_KEY,
  SESSION_STORAGE_KEY,
} from './LocalAuthService.ts';

// The contract gets a back end of its own, which it stops through `close`.
describeAuthService('LocalAuthService over HTTP', async () => {
  const server = await localBackend();
  return {
    device: (store) => new LocalAuthService(server.endpoint, store),
    unreachable: () => new LocalAuthService(unreachableEndpoint, new MemoryKeyValueStore()),
    openAddressLink: (email) => openAddressLink(server.url, email),
    close: () => server.stop(),
  };
});

describe('LocalAuthService sessions', () => {
  let server: Awaited<ReturnType<typeof localBackend>>;
  beforeAll(async () => {
    server = await localBackend();
  });
  afterAll(() => server.stop());

  it('forgets a stored session the back end no longer honours', async () => {
    const store = new MemoryKeyValueStore();
    const first = new LocalAuthService(server.endpoint, store);
    await first.createAccount(freshEmail(), PASSWORD);
    // The session is copied before the sign-out revokes it and put back afterwards, so the store
    // holds a token that the back end refuses.
    const stale = store.getItem(SESSION_STORAGE_KEY) ?? '';
    await first.signOut();
    store.setItem(SESSION_STORAGE_KEY, stale);

    // `first` would answer null from its cache; a new service has to ask.
    expect(await new LocalAuthService(server.endpoint, store).currentUser()).toBeNull();
    expect(store.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('keeps a stored session while the back end cannot be reached', async () => {
    const store = new MemoryKeyValueStore();
    const { user } = await new LocalAuthService(server.endpoint, store).createAccount(
      freshEmail(),
      PASSWORD,
    );
    // The request fails, so the answer comes from the stored session alone.
    expect(await new LocalAuthService(unreachableEndpoint, store).currentUser()).toEqual(user);
  });

  // The first fails to parse, the second has no token, and the third parses to null, as an empty
  // store does.
  it.each([['not json'], ['{"uid":"u1"}'], ['null']])(
    'reads a damaged stored session %j as none',
    async (stored) => {
      const store = new MemoryKeyValueStore();
      store.setItem(SESSION_STORAGE_KEY, stored);
      expect(await new LocalAuthService(server.endpoint, store).currentUser()).toBeNull();
    },
  );

  it('forgets the session at a sign-out offline, and revokes it at the next start', async () => {
    const store = new MemoryKeyValueStore();
    const online = new LocalAuthService(server.endpoint, store);
    await online.createAccount(freshEmail(), PASSWORD);
    const token = online.sessionToken();

    await new LocalAuthService(unreachableEndpoint, store).signOut();
    // This start tries the revocation again and fails too, so the token must still be waiting
    // afterwards.
    expect(await new LocalAuthService(unreachableEndpoint, store).currentUser()).toBeNull();
    expect(store.getItem(PENDING_REVOCATION_KEY)).toBe(token);

    // Back online: the next start tells the back end, which then refuses the old token.
    await new LocalAuthService(server.endpoint, store).currentUser();
    // Polled, because `currentUser` starts the revocation without waiting for it.
    await expect.poll(() => store.getItem(PENDING_REVOCATION_KEY)).toBeNull();
    // Asked with a plain `fetch`, since no service holds the old token any more.
    const me = await fetch(`${server.url}/api/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);
  });
});
