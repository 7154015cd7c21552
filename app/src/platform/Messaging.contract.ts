/*
 * Runs one set of vitest cases against whichever messaging adapter the harness supplies. An
 * installation is represented by its key-value store, so a case gets a second view of one
 * installation by calling `device` again with the same store, and another installation by passing
 * a new one. Cases share no store, so tokens made in one cannot affect the next.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './KeyValueStore.ts';
import type { Messaging } from './Messaging.ts';
import { MemoryKeyValueStore } from './memory/MemoryKeyValueStore.ts';

/** What a contract run needs from one kind of messaging adapter. */
export interface MessagingHarness {
  /** The service as one installation sees it; the same store is the same installation. */
  device(store: KeyValueStore): Messaging;
}

const REQUEST = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** The behaviour every Messaging adapter must have, run against one adapter. */
export function describeMessaging(name: string, harness: MessagingHarness) {
  describe(`${name} (Messaging contract)`, () => {
    it('gives one installation one token, and another installation another', async () => {
      const store = new MemoryKeyValueStore();
      const token = await harness.device(store).getToken();
      // The pattern is unanchored, so a run of eight non-space characters anywhere is enough. A
      // null token fails, because `toMatch` needs a string.
      expect(token).toMatch(/\S{8,}/);
      expect(await harness.device(store).getToken()).toBe(token);
      expect(await harness.device(new MemoryKeyValueStore()).getToken()).not.toBe(token);
    });

    it('gives a new token after the old one is deleted', async () => {
      const store = new MemoryKeyValueStore();
      const messaging = harness.device(store);
      const before = await messaging.getToken();
      await messaging.deleteToken();
      const after = await messaging.getToken();
      expect(after).toMatch(/\S{8,}/);
      expect(after).not.toBe(before);
      // A second service over the same store must report the replacement, so the new token cannot
      // live only in the `messaging` object.
      expect(await harness.device(store).getToken()).toBe(after);
    });

    it('answers a permission request with one of its answers', async () => {
      const answer = await harness.device(new MemoryKeyValueStore()).requestPermission(REQUEST);
      expect(['granted', 'denied', 'not-determined']).toContain(answer);
    });

    it('lets listeners go, twice without harm, and unsubscribes from topics', async () => {
      const messaging = harness.device(new MemoryKeyValueStore());
      const stops = [
        messaging.onMessage(() => undefined),
        messaging.onTokenRefresh(() => undefined),
      ];
      for (const stop of stops) {
        stop();
        // The repeat must be a no-op; an unsubscribe that throws once its listener is gone fails
        // here.
        stop();
      }
      await expect(messaging.unsubscribeFromTopic('uid-1')).resolves.toBeUndefined();
    });
  });
}
