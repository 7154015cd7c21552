/*
 * Checks the browser messaging adapter with both of its surroundings faked: the Firebase messaging
 * module and the global Notification object. Tests set the shared SDK state, choose a permission
 * through browser, and then look at the token calls and the registered handlers. The SDK state is
 * restored before each test and the Notification stub is dropped after it, so no case inherits
 * another's permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { PushMessage } from '../Messaging.ts';
import { settle } from '../../testing/settle.ts';

type Handler = (payload: Record<string, unknown>) => void;

// The SDK's edge only: whether the browser has push, the token it would give, its handlers.
const sdk = vi.hoisted(() => ({
  supported: true,
  tokenCalls: 0,
  handlers: [] as Handler[],
}));

vi.mock('firebase/messaging', () => ({
  isSupported: async () => sdk.supported,
  getMessaging: () => ({}),
  getToken: async () => {
    // Counting the calls tells a null the adapter gave by itself from one that came after asking
    // the SDK.
    sdk.tokenCalls++;
    return 'web-token';
  },
  deleteToken: async () => true,
  // Stopping takes the handler out of the list, so the list's length is the number of live
  // registrations.
  onMessage: (_messaging: unknown, handler: Handler) => {
    sdk.handlers.push(handler);
    return () => sdk.handlers.splice(sdk.handlers.indexOf(handler), 1);
  },
}));

const { FirebaseWebMessaging } = await import('./FirebaseWebMessaging.ts');

/**
 * The fake getMessaging ignores its argument, so an empty object is enough.
 */
const app = {} as FirebaseApp;
const REQUEST = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * The second argument is what the user answers when asked; left out, asking changes nothing.
 * browser('default', 'granted') is a user not asked yet who then agrees.
 */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const notification = {
    permission,
    requestPermission: async () => {
      // The state must change before the answer is returned, because the adapter reads
      // Notification.permission again when it fetches the token.
      notification.permission = answer;
      return answer;
    },
  };
  vi.stubGlobal('Notification', notification);
}

beforeEach(() => {
  sdk.supported = true;
  sdk.tokenCalls = 0;
  sdk.handlers.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('FirebaseWebMessaging', () => {
  // The arranging is wrapped in functions so that it happens inside the test, after the state has
  // been reset.
  it.each<[string, () => void, boolean]>([
    ['notifications allowed', () => browser('granted'), true],
    ['not asked yet (the SDK would ask itself)', () => browser('default'), false],
    ['notifications refused', () => browser('denied'), false],
    [
      'no push support',
      () => {
        browser('granted');
        sdk.supported = false;
      },
      false,
    ],
    ['no Notification API', () => undefined, false],
  ])('with %s, gives a token: %s', async (_what, arrange, gives) => {
    arrange();
    const token = await new FirebaseWebMessaging(app, 'vapid').getToken();
    expect(token).toBe(gives ? 'web-token' : null);
    // Without permission or support the SDK must not be asked at all, so the count stays 0.
    expect(sdk.tokenCalls).toBe(gives ? 1 : 0);
  });

  it('hands the token to refresh listeners once the user allows notifications', async () => {
    browser('default', 'granted');
    const messaging = new FirebaseWebMessaging(app, 'vapid');
    expect(await messaging.getToken()).toBeNull();
    const tokens: string[] = [];
    messaging.onTokenRefresh((t) => tokens.push(t));
    expect(await messaging.requestPermission(REQUEST)).toBe('granted');
    // requestPermission does not wait for the token it hands to the listeners, so the test lets
    // that finish first.
    await settle();
    expect(tokens).toEqual(['web-token']);
  });

  it.each<[NotificationPermission, string]>([
    ['denied', 'denied'],
    ['default', 'not-determined'],
  ])('answers a permission left %s as %s', async (answer, expected) => {
    browser('default', answer);
    expect(await new FirebaseWebMessaging(app, 'vapid').requestPermission(REQUEST)).toBe(expected);
  });

  it('hands over foreground messages until stopped, even when stopped early', async () => {
    browser('granted');
    const messaging = new FirebaseWebMessaging(app, 'vapid');
    const seen: PushMessage[] = [];
    const stop = messaging.onMessage((m) => seen.push(m));
    // Stopped before the support check has resolved, this listener is never registered with the
    // SDK, which is why one handler is expected below.
    messaging.onMessage(() => undefined)();
    await settle();
    expect(sdk.handlers).toHaveLength(1);
    sdk.handlers[0]?.({ notification: { title: 'Elvor Call', body: 'Time' }, data: { k: 'v' } });
    sdk.handlers[0]?.({ data: { k: 'v' } });
    stop();
    // The adapter forgets the SDK's stop function after the first call, so a second stop does
    // nothing.
    stop();
    expect(sdk.handlers).toHaveLength(0);
    expect(seen).toEqual([
      { notification: { title: 'Elvor Call', body: 'Time' }, data: { k: 'v' } },
      { data: { k: 'v' } },
    ]);
  });
});
