import { afterEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_REQUEST } from '../../shell/startApp.ts';
import { describeMessaging } from '../Messaging.contract.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import { LocalMessaging, PUSH_TOKEN_STORAGE_KEY } from './LocalMessaging.ts';

describeMessaging('LocalMessaging', { device: (store) => new LocalMessaging(store) });

describe('LocalMessaging', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes a random token once and keeps it on the device', async () => {
    const store = new MemoryKeyValueStore();
    const token = await new LocalMessaging(store).getToken();
    expect(token).toMatch(/^local-[0-9a-f]{48}$/);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(token);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'not-determined'],
  ])('reads the browser answer %s as %s', async (browser, answer) => {
    vi.stubGlobal('Notification', { requestPermission: async () => browser });
    const messaging = new LocalMessaging(new MemoryKeyValueStore());
    expect(await messaging.requestPermission(PERMISSION_REQUEST)).toBe(answer);
  });
});
