/*
 * Runs the messaging contract against the in-memory push service, then checks directly what a test
 * can trigger by hand: delivering messages and replacing the token.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../KeyValueStore.ts';
import { describeMessaging } from '../Messaging.contract.ts';
import { MemoryMessaging } from './MemoryMessaging.ts';

// The fake takes its token from the test; one fake per installation, as a real service keeps
// one token per installation.
const installations = new WeakMap<KeyValueStore, MemoryMessaging>();
let next = 0;
describeMessaging('MemoryMessaging', {
  device(store) {
    // Asking again with the same store gives back the same fake, token included; a new store gets
    // the next number, so tokens differ between installations.
    const messaging = installations.get(store) ?? new MemoryMessaging(`memory-token-${++next}`);
    installations.set(store, messaging);
    return messaging;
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
    // The second message comes after `stop`, so no "-" is recorded. Token listeners are held apart
    // from message listeners, so "t2" still arrives.
    expect(seen).toEqual(['Alert', 't2']);
    expect(await messaging.getToken()).toBe('t2');
  });
});
