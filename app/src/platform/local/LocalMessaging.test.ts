/*
 * Tests LocalMessaging in its two ways of receiving pushes: a channel token with a WebSocket to
 * the back end, or a Web Push subscription whose details serve as the token. The first groups use
 * fakes: `installation` supplies sockets that record what happens to them, `permission` sets the
 * browser's answer, and FakeBrowserPush plays the worker and the subscription. The last group
 * sends a real alert through a running back end. Much of the work goes on after a call has
 * returned, so the expectations often poll.
 */
import { parseWebPushToken, webPushToken } from '@elvor/common';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { localAccount, localBackend, register } from '../../testing/localBackend.ts';
import type { PushMessage } from '../Messaging.ts';
import { PERMISSION_REQUEST } from '../../shell/startApp.ts';
import { settle } from '../../testing/settle.ts';
import { describeMessaging } from '../Messaging.contract.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import { LocalMessaging, PUSH_TOKEN_STORAGE_KEY } from './LocalMessaging.ts';
import { openWebSocket, type PushSocketOptions } from './LocalMessagingSocket.ts';
import { base64UrlBytes } from './webPush/subscription.ts';
import { FakeBrowserPush, serverKey } from './webPush/testing.ts';

// The contract runs with a store alone: no socket options and no browser push are passed.
describeMessaging('LocalMessaging', { device: (store) => new LocalMessaging(store) });

describe('LocalMessaging', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes a random token once and keeps it on the device', async () => {
    const store = new MemoryKeyValueStore();
    const token = await new LocalMessaging(store).getToken();
    // 48 hex digits are 24 bytes.
    expect(token).toMatch(/^local-[0-9a-f]{48}$/);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(token);
  });

  // The browser's `default` means the user has not answered yet, hence `not-determined`.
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

describe('LocalMessaging and its push channel', () => {
  it('is open while anybody listens, with the token of the moment', async () => {
    const { messaging, open } = installation();
    const first = await messaging.getToken();
    // Two listeners share one channel: `open()` lists a single token, the first stop leaves it
    // open and the last one closes it.
    const stops = [messaging.onMessage(() => undefined), messaging.onMessage(() => undefined)];
    await expect.poll(open).toEqual([first]);
    stops[0]?.();
    expect(open()).toEqual([first]);
    stops[1]?.();
    expect(open()).toEqual([]);
  });

  it('leaves the channel when the token is deleted, and comes back with the next one', async () => {
    const { messaging, open } = installation();
    const old = await messaging.getToken();
    messaging.onMessage(() => undefined);
    await expect.poll(open).toEqual([old]);
    // The listener stays attached, so the next token alone has to bring the channel back, without
    // another `onMessage`.
    await messaging.deleteToken();
    await expect.poll(open).toEqual([]);
    const next = await messaging.getToken();
    await expect.poll(open).toEqual([next]);
    expect(next).not.toBe(old);
  });
});

/** The browser's notification permission as it stands, and what a request makes of it. */
function permission(now: NotificationPermission, onRequest: NotificationPermission = now) {
  // A request stores its answer in `permission` as well as returning it, as a browser does. With
  // ('default', 'granted') the permission reads `default` until it is asked for and `granted` from
  // then on.
  const notification = {
    permission: now,
    requestPermission: async () => (notification.permission = onRequest),
  };
  vi.stubGlobal('Notification', notification);
}

/**
 * The form of a channel token, which tells the fallback apart from a subscription's token.
 */
const channelToken = /^local-[0-9a-f]{48}$/;

describe('LocalMessaging with Web Push', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('gives the subscription as its token where notifications are allowed, made once', async () => {
    permission('granted');
    const browser = new FakeBrowserPush();
    const store = new MemoryKeyValueStore();
    const messaging = new LocalMessaging(store, undefined, browser);
    // Both calls start before either has finished, and must end up with the same subscription; the
    // count of `subscribes` at the end proves it.
    const [token, again] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect(token).toBe(
      webPushToken({
        endpoint: 'https://push.test/sub/1',
        keys: { p256dh: 'BNcR-pub_key', auth: 'tBHI-auth_1' },
      }),
    );
    expect(again).toBe(token);
    // A later run over the same store and browser takes up the existing subscription.
    expect(await new LocalMessaging(store, undefined, browser).getToken()).toBe(token);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(token);
    expect(browser.subscribes).toHaveLength(1);
  });

  it('subscribes with the back end key, and again when the kept one was made for another', async () => {
    permission('granted');
    const browser = new FakeBrowserPush();
    // A subscription that is already there, made with the key the back end still uses, so it is
    // taken over and nothing is subscribed.
    const mine = browser.subscribedBefore(browser.key);
    const messaging = new LocalMessaging(new MemoryKeyValueStore(), undefined, browser);
    expect(parseWebPushToken((await messaging.getToken()) ?? '')?.endpoint).toBe(mine.endpoint);
    expect(browser.subscribes).toEqual([]);

    // The server's data folder was replaced: a new key, which the old subscription cannot take.
    browser.key = serverKey(9);
    // The same service is asked again, so the key has to be compared at each call and not only at
    // the first. The old subscription is dropped and another made.
    const token = await messaging.getToken();
    expect(mine.dropped).toBe(true);
    expect(parseWebPushToken(token ?? '')?.endpoint).toBe('https://push.test/sub/1');
    // The browser holds the key as bytes and the back end gives it as base64url text, so the text
    // is decoded before comparing.
    expect(new Uint8Array(browser.subscription?.options.applicationServerKey ?? [])).toEqual(
      base64UrlBytes(browser.key),
    );
  });

  type Fault = (browser: FakeBrowserPush) => void;
  // Leaves the fake browser working, so that the permission alone stands in the way.
  const none: Fault = () => undefined;
  // Each fault is set before the service is built. The cases that hang pass only if the service
  // stops waiting by itself and falls back.
  it.each<[string, NotificationPermission, Fault]>([
    ['notifications are not allowed', 'default', none],
    ['notifications are refused', 'denied', none],
    ['the browser cannot subscribe', 'granted', (b) => void (b.subscribing = 'refuses')],
    ['subscribing never ends', 'granted', (b) => void (b.subscribing = 'hangs')],
    ['the worker is missing', 'granted', (b) => void (b.worker = 'missing')],
    ['the worker never gets ready', 'granted', (b) => void (b.worker = 'hangs')],
    ['the back end has no push key', 'granted', (b) => void (b.keyAnswer = 'refused')],
  ])('gives the push channel token when %s', async (_what, now, fault) => {
    permission(now);
    const browser = new FakeBrowserPush();
    fault(browser);
    const store = new MemoryKeyValueStore();
    const token = await new LocalMessaging(store, undefined, browser).getToken();
    expect(token).toMatch(channelToken);
    // The fallback token is kept as well: a later run under the same fault gives the same one.
    expect(await new LocalMessaging(store, undefined, browser).getToken()).toBe(token);
  });

  it('goes back to the push channel once a subscription no longer works here', async () => {
    permission('granted');
    const browser = new FakeBrowserPush();
    const store = new MemoryKeyValueStore();
    const messaging = new LocalMessaging(store, undefined, browser);
    expect(parseWebPushToken((await messaging.getToken()) ?? '')).not.toBeNull();
    // Replaces the stubbed permission under a running service, which must look at it again and not
    // hand out the subscription's token it has stored.
    permission('denied');
    expect(await messaging.getToken()).toMatch(channelToken);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toMatch(channelToken);
  });

  it('keeps the channel closed for a subscription, and leaves it when one is made', async () => {
    // Not asked at first, then allowed by the request, so one service goes from the channel to a
    // subscription.
    permission('default', 'granted');
    const browser = new FakeBrowserPush();
    const { messaging, open } = installation(browser);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    const first = await messaging.getToken();
    // The fake browser could subscribe, but without permission the token is still a channel token.
    expect(first).toMatch(channelToken);
    messaging.onMessage(() => undefined);
    await expect.poll(open).toEqual([first]);

    // Allowed now: the home screen hears of the subscription, and the worker shows its pushes.
    expect(await messaging.requestPermission(PERMISSION_REQUEST)).toBe('granted');
    // The new token is announced to refresh listeners, possibly after `requestPermission` has
    // returned, hence the poll. Exactly one announcement is expected.
    await expect.poll(() => refreshed).toHaveLength(1);
    expect(parseWebPushToken(refreshed[0] ?? '')).not.toBeNull();
    expect(await messaging.getToken()).toBe(refreshed[0]);
    // The listener is still attached, yet the channel is closed: with a subscription the pushes
    // come through the worker.
    expect(open()).toEqual([]);
  });

  it('opens no channel for a subscription kept from an earlier run', async () => {
    permission('granted');
    const browser = new FakeBrowserPush();
    const store = new MemoryKeyValueStore();
    // The earlier run: it leaves its subscription in the browser and its token in the store, and
    // the installation below starts from both.
    const token = await new LocalMessaging(store, undefined, browser).getToken();
    const { messaging, sockets } = installation(browser, store);
    messaging.onMessage(() => undefined);
    expect(await messaging.getToken()).toBe(token);
    // Gives pending work time to run; otherwise a socket opened a little later would go unnoticed.
    await settle();
    // `sockets()` also counts closed ones, so a channel opened only briefly would fail here where
    // `open()` would miss it.
    expect(sockets()).toEqual([]);
  });

  it('drops the subscription when the token is deleted, and makes a new one after', async () => {
    permission('granted');
    const browser = new FakeBrowserPush();
    const store = new MemoryKeyValueStore();
    const messaging = new LocalMessaging(store, undefined, browser);
    const old = await messaging.getToken();
    // Held before the deletion, to check afterwards that this very subscription was dropped.
    const subscription = browser.subscription;
    await messaging.deleteToken();
    expect(subscription?.dropped).toBe(true);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
    const next = await messaging.getToken();
    expect(parseWebPushToken(next ?? '')).not.toBeNull();
    expect(next).not.toBe(old);
  });

  it.each([
    ['while the worker is not active yet', 'installing', true],
    ['with no worker registered', 'missing', false],
  ] as const)('drops what there is at sign-out %s, at once', async (_what, worker, had) => {
    permission('granted');
    const browser = new FakeBrowserPush(60_000);
    const subscription = browser.subscribedBefore(browser.key);
    browser.worker = worker;
    const store = new MemoryKeyValueStore();
    // The stored token is a channel token although the browser has a subscription, so sign-out
    // must look for a subscription whatever the stored token says.
    store.setItem(PUSH_TOKEN_STORAGE_KEY, 'local-0123');
    await new LocalMessaging(store, undefined, browser).deleteToken();
    // A worker still installing has a registration through which the subscription is found and
    // dropped. With none registered there is nothing to reach it through, so it stays, and the
    // deletion succeeds all the same.
    expect(subscription.dropped).toBe(had);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  });

  it('forgets the token even when the subscription cannot be reached, and says so', async () => {
    permission('granted');
    const browser = new FakeBrowserPush();
    const store = new MemoryKeyValueStore();
    const messaging = new LocalMessaging(store, undefined, browser);
    await messaging.getToken();
    // Set only after a token was made, so there is a subscription to drop but no worker that
    // answers.
    browser.worker = 'hangs';
    await expect(messaging.deleteToken()).rejects.toThrow(/service worker/);
    // The rejection tells the caller that the subscription may live on, but the device has
    // forgotten the token already.
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  });
});

/**
 * An installation over fake sockets: those open, by the token each said hello with, and all
 * ever opened. The server answers at once; sockets open a turn later.
 */
function installation(webPush?: FakeBrowserPush, store = new MemoryKeyValueStore()) {
  // One entry for each socket opened, kept after it closes. Its token is empty until the hello is
  // sent, so polling `open` for a token also waits for the hello.
  const hellos: { token: string; closed: boolean }[] = [];
  const options: PushSocketOptions = {
    url: () => 'ws://127.0.0.1:8080/api/push',
    open: (_url, events) => {
      const socket = { token: '', closed: false };
      hellos.push(socket);
      // Fired a turn later, so that the caller already holds the returned socket when it hears of
      // the opening and sends its hello.
      setTimeout(() => events.open());
      return {
        send: (text) => (socket.token = (JSON.parse(text) as { token: string }).token),
        close: () => (socket.closed = true),
      };
    },
    // Timers given to the fake never run, so nothing the service schedules through them can open
    // or close a socket during a test.
    setTimer: () => undefined,
    clearTimer: () => undefined,
    random: () => 0.5,
  };
  const messaging = new LocalMessaging(store, options, webPush);
  return {
    messaging,
    open: () => hellos.filter((s) => !s.closed).map((s) => s.token),
    sockets: () => hellos,
  };
}

describe("LocalMessaging over the back end's push channel", () => {
  let server: Awaited<ReturnType<typeof localBackend>>;
  beforeAll(async () => {
    server = await localBackend();
  });
  // `server` is undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => server?.stop());

  const socketTo = (url: string): PushSocketOptions => ({
    url: () => `${url.replace(/^http/, 'ws')}/api/push`,
    // Node 20 has no WebSocket of its own; the ws package has the browser's interface.
    open: (address, events) =>
      openWebSocket(NodeWebSocket as unknown as new (url: string) => WebSocket, address, events),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    random: Math.random,
  });

  it('delivers an alert to an installation whose token is in "tokens", until it leaves', async () => {
    const { endpoint } = server;
    const account = await localAccount(endpoint);
    await register(endpoint, account.auth, { ...account, fullname: 'Ann Lee' });
    const messaging = new LocalMessaging(new MemoryKeyValueStore(), socketTo(server.url));
    const token = (await messaging.getToken()) ?? '';
    // Listed in the account's document before listening starts, since the alert is raised for the
    // account and reaches the installations named there.
    await account.docs.update(account.uid, { arrayUnion: { tokens: [token] } });
    const received: PushMessage[] = [];
    const stop = messaging.onMessage((message) => received.push(message));
    try {
      // The alert is raised only once the channel is ready, so that it cannot be sent before this
      // installation is able to receive it.
      await vi.waitFor(() => expect(messaging.pushChannelReady).toBe(true), { timeout: 5000 });
      const raised = await fetch(`${server.url}/api/dev/alert`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email }),
      });
      const { notification_date } = (await raised.json()) as { notification_date: string };
      await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
      // The first ten characters of `notification_date`, the length of YYYY-MM-DD, are the day the
      // message must carry.
      expect(received[0]).toMatchObject({
        notification: { title: 'Elvor Call' },
        data: { day: notification_date.slice(0, 10) },
      });
      await account.docs.update(account.uid, { arrayRemove: { tokens: [token] } });
      // The listener is still attached here: taking the token out of the document is enough to end
      // the channel.
      await vi.waitFor(() => expect(messaging.pushChannelReady).toBe(false), { timeout: 5000 });
    } finally {
      // In `finally`, so a failed expectation does not leave the socket open while the server is
      // being stopped.
      stop();
    }
  });
});
