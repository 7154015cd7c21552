/*
 * Covers LocalMessaging in three steps: the shared messaging contract with its token and
 * permission answers, the life of its push channel over scripted sockets, and a delivery through a
 * running back end. The push channel takes its socket, timers and randomness from the options
 * object, so the second step can replace them all while the third uses real ones. Throughout, the
 * channel depends on two things, a listener and a current token, and the tests take away one or
 * the other to see it close.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { localAccount, localBackend, register } from '../../testing/localBackend.ts';
import type { PushMessage } from '../Messaging.ts';
import { PERMISSION_REQUEST } from '../../shell/startApp.ts';
import { describeMessaging } from '../Messaging.contract.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import { LocalMessaging, PUSH_TOKEN_STORAGE_KEY } from './LocalMessaging.ts';
import { openWebSocket, type PushSocketOptions } from './LocalMessagingSocket.ts';

describeMessaging('LocalMessaging', { device: (store) => new LocalMessaging(store) });

describe('LocalMessaging', () => {
  // The stubbed Notification would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('makes a random token once and keeps it on the device', async () => {
    const store = new MemoryKeyValueStore();
    const token = await new LocalMessaging(store).getToken();
    // Two hex digits per byte, so the 48 digits stand for 24 bytes.
    expect(token).toMatch(/^local-[0-9a-f]{48}$/);
    expect(store.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(token);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'not-determined'],
  ])('reads the browser answer %s as %s', async (browser, answer) => {
    // Only requestPermission is stubbed; the browser's "default", a prompt left unanswered, has to
    // come out as "not-determined".
    vi.stubGlobal('Notification', { requestPermission: async () => browser });
    const messaging = new LocalMessaging(new MemoryKeyValueStore());
    expect(await messaging.requestPermission(PERMISSION_REQUEST)).toBe(answer);
  });
});

describe('LocalMessaging and its push channel', () => {
  /** Sockets as opened, by the token each said hello with; the server answers at once. */
  function installation() {
    // Closed sockets stay in the list, marked as such, so a reopened channel adds an entry instead
    // of replacing one.
    const sockets: { token: string; closed: boolean }[] = [];
    const options: PushSocketOptions = {
      url: () => 'ws://127.0.0.1:8080/api/push',
      open: (_url, events) => {
        const socket = { token: '', closed: false };
        sockets.push(socket);
        // Opening a turn later lets the caller receive the object it sends on before the open
        // event reaches it.
        setTimeout(() => events.open());
        return {
          // The hello is JSON with a token field; until it is sent, the socket is listed with an
          // empty token.
          send: (text) => (socket.token = (JSON.parse(text) as { token: string }).token),
          close: () => (socket.closed = true),
        };
      },
      // Callbacks given to this timer never run, so nothing seen in these tests comes from a timed
      // retry.
      setTimer: () => undefined,
      clearTimer: () => undefined,
      random: () => 0.5,
    };
    const messaging = new LocalMessaging(new MemoryKeyValueStore(), options);
    // The sockets that are open and have said hello, by their token; they open a turn later.
    const open = () => sockets.filter((s) => !s.closed).map((s) => s.token);
    return { messaging, open };
  }

  it('is open while anybody listens, with the token of the moment', async () => {
    const { messaging, open } = installation();
    const first = await messaging.getToken();
    // Two listeners share one channel: a single socket is expected, and it has to outlast the
    // first stop.
    const stops = [messaging.onMessage(() => undefined), messaging.onMessage(() => undefined)];
    await expect.poll(open).toEqual([first]);
    stops[0]?.();
    expect(open()).toEqual([first]);
    stops[1]?.();
    // Checked without polling, so the last stop has to close the socket before it returns.
    expect(open()).toEqual([]);
  });

  it('leaves the channel when the token is deleted, and comes back with the next one', async () => {
    const { messaging, open } = installation();
    const old = await messaging.getToken();
    messaging.onMessage(() => undefined);
    await expect.poll(open).toEqual([old]);
    await messaging.deleteToken();
    // The listener is still attached here; the missing token alone closes the channel.
    await expect.poll(open).toEqual([]);
    const next = await messaging.getToken();
    // Nobody subscribes again: the listener from before has to be served by a new socket that says
    // hello with the new token.
    await expect.poll(open).toEqual([next]);
    expect(next).not.toBe(old);
  });
});

describe("LocalMessaging over the back end's push channel", () => {
  let server: Awaited<ReturnType<typeof localBackend>>;
  beforeAll(async () => {
    server = await localBackend();
  });
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(() => server?.stop());

  const socketTo = (url: string): PushSocketOptions => ({
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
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
    // The back end finds an installation by the tokens in the account's document, so this has to
    // come before the channel can be expected to be ready.
    await account.docs.update(account.uid, { arrayUnion: { tokens: [token] } });
    const received: PushMessage[] = [];
    const stop = messaging.onMessage((message) => received.push(message));
    try {
      // The alert is raised only once the channel is ready, so a late connection cannot be the
      // reason for a missed message.
      await vi.waitFor(() => expect(messaging.pushChannelReady).toBe(true), { timeout: 5000 });
      const raised = await fetch(`${server.url}/api/dev/alert`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email }),
      });
      const { notification_date } = (await raised.json()) as { notification_date: string };
      await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
      // The day in the message is compared with the first ten characters of the notification date,
      // the length of a date written YYYY-MM-DD.
      expect(received[0]).toMatchObject({
        notification: { title: 'Elvor Call' },
        data: { day: notification_date.slice(0, 10) },
      });
      // The listener and the device's own token stay as they are; removing the token from the
      // document is enough to end the channel.
      await account.docs.update(account.uid, { arrayRemove: { tokens: [token] } });
      await vi.waitFor(() => expect(messaging.pushChannelReady).toBe(false), { timeout: 5000 });
    } finally {
      // Runs after a failed expectation too, so the listener does not outlive the test.
      stop();
    }
  });
});
