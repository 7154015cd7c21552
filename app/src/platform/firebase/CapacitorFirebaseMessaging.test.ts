/*
 * Checks the phone messaging adapter against a fake plugin whose state sits in one shared object.
 * Tests set the answers the fake gives, and emit plays the native side by calling the listeners
 * the adapter registered. The adapter is imported dynamically after the mock is declared, so it
 * binds to the fake. Listeners and topics are recorded rather than acted on, which lets a test
 * look afterwards at what the adapter asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../Messaging.ts';
import { settle } from '../../testing/settle.ts';

type Listener = (event: Record<string, unknown>) => void;

// The plugin's edge only: what the native side would answer and call.
const plugin = vi.hoisted(() => ({
  answers: { receive: 'granted', token: 'fcm-token' },
  listeners: [] as { event: string; listener: Listener; removed: number }[],
  unsubscribed: [] as string[],
}));

// Vitest lifts this call above the imports; the state it uses comes from vi.hoisted, which is
// lifted as well.
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    // The answer is read at call time, so a test can change it after the adapter has been
    // imported.
    requestPermissions: async () => ({ receive: plugin.answers.receive }),
    getToken: async () => ({ token: plugin.answers.token }),
    deleteToken: async () => undefined,
    unsubscribeFromTopic: async ({ topic }: { topic: string }) => {
      plugin.unsubscribed.push(topic);
    },
    // Removal only raises a counter and the entry stays listed. A second removal therefore shows
    // up as 2, and emit still reaches a listener that was removed.
    addListener: async (event: string, listener: Listener) => {
      const entry = { event, listener, removed: 0 };
      plugin.listeners.push(entry);
      return { remove: async () => void entry.removed++ };
    },
  },
}));

const { CapacitorFirebaseMessaging } = await import('./CapacitorFirebaseMessaging.ts');

const emit = (event: string, payload: Record<string, unknown>) =>
  plugin.listeners.filter((l) => l.event === event).forEach((l) => l.listener(payload));

// The arrays are emptied in place because the fake keeps using the same ones. The answers are not
// reset, so a test that depends on one sets it itself.
beforeEach(() => {
  plugin.listeners.length = 0;
  plugin.unsubscribed.length = 0;
});

describe('CapacitorFirebaseMessaging', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'not-determined'],
    ['prompt-with-rationale', 'not-determined'],
  ])('answers the permission state %s as %s', async (receive, answer) => {
    plugin.answers.receive = receive;
    const request = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    expect(await new CapacitorFirebaseMessaging().requestPermission(request)).toBe(answer);
  });

  // An empty token means there is none yet, and callers get null for it.
  it.each([
    ['fcm-token', 'fcm-token'],
    ['', null],
  ])('gives the token %j as %j', async (token, expected) => {
    plugin.answers.token = token;
    expect(await new CapacitorFirebaseMessaging().getToken()).toBe(expected);
  });

  // Each row gives the plugin's notification and the message expected from it. In the last row
  // "aps" is an object and "n" a number, so only "kind" remains in the data.
  it.each<[string, Record<string, unknown>, PushMessage]>([
    [
      'a daily alert',
      { title: 'Elvor Call', body: 'Time', data: { kind: 'daily-alert', day: '2025-03-05' } },
      {
        notification: { title: 'Elvor Call', body: 'Time' },
        data: { kind: 'daily-alert', day: '2025-03-05' },
      },
    ],
    ['a message with a body only', { body: 'Time' }, { notification: { body: 'Time' }, data: {} }],
    // Android hands a data-only message over as a notification without title or body.
    ['a data-only message', { data: { kind: 'x' } }, { data: { kind: 'x' } }],
    [
      'data that is not text',
      { title: 'T', data: { aps: { alert: 'T' }, n: 1, kind: 'x' } },
      { notification: { title: 'T' }, data: { kind: 'x' } },
    ],
  ])('hands over %s', async (_what, notification, message) => {
    const seen: PushMessage[] = [];
    new CapacitorFirebaseMessaging().onMessage((m) => seen.push(m));
    await settle();
    emit('notificationReceived', { notification });
    // toEqual treats an undefined key as absent, so the data-only row passes whether
    // "notification" is missing or undefined.
    expect(seen).toEqual([message]);
  });

  it('ends listeners once, even when stopped before the plugin answered', async () => {
    const messaging = new CapacitorFirebaseMessaging();
    const tokens: string[] = [];
    const messages: PushMessage[] = [];
    const stopTokens = messaging.onTokenRefresh((t) => tokens.push(t));
    const stopMessages = messaging.onMessage((m) => messages.push(m));
    // The plugin's handle is still a pending promise here; the adapter chains the removal onto it,
    // and it runs while the test settles.
    stopMessages();
    stopMessages();
    await settle();
    emit('tokenReceived', { token: 'new-token' });
    emit('notificationReceived', { notification: { title: 'T' } });
    stopTokens();
    stopTokens();
    await settle();
    // The fake delivers this even after removal, so only the adapter's own live flag keeps
    // "newer-token" out of the list.
    emit('tokenReceived', { token: 'newer-token' });

    expect(tokens).toEqual(['new-token']);
    expect(messages).toEqual([]);
    // Both stops were called twice, yet each handle is removed once.
    expect(plugin.listeners.map((l) => l.removed)).toEqual([1, 1]);
  });

  it('unsubscribes from the topic named by the uid', async () => {
    await new CapacitorFirebaseMessaging().unsubscribeFromTopic('uid-1');
    expect(plugin.unsubscribed).toEqual(['uid-1']);
  });
});
