import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAuthService } from '../AuthService.contract.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import {
  freshEmail,
  localBackend,
  PASSWORD,
  unreachableEndpoint,
} from '../../testing/localBackend.ts';
import { LocalAuthService, SESSION_STORAGE_KEY } from './LocalAuthService.ts';

describeAuthService('LocalAuthService over HTTP', async () => {
  const server = await localBackend();
  return {
    device: (store) => new LocalAuthService(server.endpoint, store),
    unreachable: () => new LocalAuthService(unreachableEndpoint, new MemoryKeyValueStore()),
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
    const stale = store.getItem(SESSION_STORAGE_KEY) ?? '';
    await first.signOut();
    store.setItem(SESSION_STORAGE_KEY, stale);

    expect(await new LocalAuthService(server.endpoint, store).currentUser()).toBeNull();
    expect(store.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('keeps a stored session while the back end cannot be reached', async () => {
    const store = new MemoryKeyValueStore();
    const { user } = await new LocalAuthService(server.endpoint, store).createAccount(
      freshEmail(),
      PASSWORD,
    );
    expect(await new LocalAuthService(unreachableEndpoint, store).currentUser()).toEqual(user);
  });

  it.each([['not json'], ['{"uid":"u1"}'], ['null']])(
    'reads a damaged stored session %j as none',
    async (stored) => {
      const store = new MemoryKeyValueStore();
      store.setItem(SESSION_STORAGE_KEY, stored);
      expect(await new LocalAuthService(server.endpoint, store).currentUser()).toBeNull();
    },
  );

  it('keeps the session when the sign-out cannot reach the back end', async () => {
    const store = new MemoryKeyValueStore();
    await new LocalAuthService(server.endpoint, store).createAccount(freshEmail(), PASSWORD);
    const offline = new LocalAuthService(unreachableEndpoint, store);
    await expect(offline.signOut()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(await new LocalAuthService(server.endpoint, store).currentUser()).not.toBeNull();
  });
});
