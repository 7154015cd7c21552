import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../KeyValueStore.ts';
import { describeMessaging } from '../Messaging.contract.ts';
import { MemoryMessaging } from './MemoryMessaging.ts';

// The fake takes its token from the test; one per installation, as a real service gives.
const tokens = new WeakMap<KeyValueStore, string>();
let next = 0;
describeMessaging('MemoryMessaging', {
  device(store) {
    if (!tokens.has(store)) tokens.set(store, `memory-token-${++next}`);
    return new MemoryMessaging(tokens.get(store) ?? null);
  },
});

describe('MemoryMessaging', () => {
  it('delivers to listeners until they stop, and refreshes the token', async () => {
    const messaging = new MemoryMessaging('t1');
    const seen: string[] = [];
    const stop = messaging.onMessage((m) => seen.push(m.notification?.title ?? '-'));
    messaging.onTokenRefresh((t) => seen.push(t));
    messaging.deliver({ notification: { title: 'Alert' }, data: {} });
    stop();
    messaging.deliver({ data: {} });
    messaging.refreshToken('t2');
    expect(seen).toEqual(['Alert', 't2']);
    expect(await messaging.getToken()).toBe('t2');
  });
});
