/*
 * Drives LocalMessagingSocket and readMessageFrame with neither a network nor a clock. The channel
 * helper hands the class pretend socket, timer and random functions and records what it does with
 * them; the tests then play the server by calling the recorded events by hand. Connecting awaits
 * the token first, so a test settles after start or tokenChanged before it looks at the opened
 * sockets, while fireTimer settles by itself. The last group feeds frames straight to the parser,
 * without a channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../Messaging.ts';
import {
  LocalMessagingSocket,
  readMessageFrame,
  type PushSocketEvents,
} from './LocalMessagingSocket.ts';
import { settle } from '../../testing/settle.ts';

// connect logs when a socket cannot be made, which one test brings about on purpose; the spy keeps
// that out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** One socket the channel opened, driven by the test as the server would. */
interface Opened {
  url: string;
  events: PushSocketEvents;
  sent: string[];
  /**
   * Stays undefined until the channel itself closes the socket; a close event played by the test
   * does not set it.
   */
  closedWith: number | undefined;
}

/** The channel over pretend sockets and a pretend timer queue. */
function channel(options: { token?: string | null; random?: number; openFailures?: number } = {}) {
  // Used up by one per attempt to open: with 1, the first attempt throws and leaves no entry in
  // opened, and the second succeeds.
  let failures = options.openFailures ?? 0;
  // Null must stay distinct from a missing option, since it stands for an installation without a
  // token; ?? would turn it into the default.
  let token = options.token === undefined ? 'local-token-1' : options.token;
  const opened: Opened[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const delivered: PushMessage[] = [];
  const socket = new LocalMessagingSocket(
    async () => token,
    (message) => delivered.push(message),
    {
      url: () => 'ws://127.0.0.1:8080/api/push',
      open: (url, events) => {
        if (failures-- > 0) throw new SyntaxError('no such address');
        const entry: Opened = { url, events, sent: [], closedWith: undefined };
        opened.push(entry);
        return {
          send: (text) => entry.sent.push(text),
          close: (code) => (entry.closedWith = code),
        };
      },
      setTimer: (run, ms) => {
        const timer = { run, ms };
        timers.push(timer);
        return timer;
      },
      clearTimer: (timer) => timers.splice(timers.indexOf(timer as (typeof timers)[0]), 1),
      // 0.5 makes the jitter factor 0.8 + 0.4 × 0.5 = 1, so waits equal the bare delays unless a
      // test sets another value.
      random: () => options.random ?? 0.5,
    },
  );
  return {
    socket,
    opened,
    timers,
    delivered,
    settle,
    // The channel asks for the token at every connection, so a change here reaches the next
    // connect and not a socket already open.
    setToken: (next: string | null) => (token = next),
    last: () => {
      const entry = opened.at(-1);
      if (!entry) throw new Error('no socket was opened');
      return entry;
    },
    /** Runs the one waiting reconnection; gives how long it waited. */
    async fireTimer() {
      // Taken off the queue before it runs, so a reconnection scheduled during the run is not
      // mistaken for this one.
      const timer = timers.shift();
      if (!timer) throw new Error('no reconnection is waiting');
      timer.run();
      await settle();
      return timer.ms;
    },
  };
}

const ready = JSON.stringify({ type: 'ready' });
const alertFrame = JSON.stringify({
  type: 'message',
  message: {
    notification: { title: 'Elvor Call', body: 'Time to check in' },
    data: { kind: 'daily-alert', day: '2025-03-05' },
    android: { channelId: 'elvor', priority: 'high' },
  },
});

describe('the push channel', () => {
  it('says hello with the token once open, and hands each message on', async () => {
    const c = channel();
    c.socket.start();
    await c.settle();
    const s = c.last();
    expect(s.url).toBe('ws://127.0.0.1:8080/api/push');
    // A browser's WebSocket throws on a send while it is still connecting, so the hello has to
    // wait for the open event.
    expect(s.sent).toEqual([]);
    s.events.open();
    expect(s.sent.map((t) => JSON.parse(t))).toEqual([{ type: 'hello', token: 'local-token-1' }]);
    s.events.message(ready);
    s.events.message(alertFrame);
    // The android part is gone because the parser copies only the title, the body and the text
    // values of data.
    expect(c.delivered).toEqual([
      {
        notification: { title: 'Elvor Call', body: 'Time to check in' },
        data: { kind: 'daily-alert', day: '2025-03-05' },
      },
    ]);
  });

  it('reconnects after 1 s, doubling up to 60 s, and from 1 s again once ready', async () => {
    const c = channel();
    c.socket.start();
    await c.settle();
    const waits: number[] = [];
    // No "ready" arrives between the drops, so the delay keeps doubling: after 32000 would come
    // 64000, which the cap cuts to 60000.
    for (let drop = 0; drop < 8; drop++) {
      c.last().events.close(1006);
      waits.push(await c.fireTimer());
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    c.last().events.message(ready);
    c.last().events.close(1001);
    expect(await c.fireTimer()).toBe(1000);
  });

  it.each([
    [0, 800],
    [0.999999, 1200],
  ])('spreads a reconnection by ±20 %% (random %d waits %d ms)', async (random, ms) => {
    // The first delay is 1000 ms, so the ends are 1000 × 0.8 = 800 and 1000 × 1.1999996, rounded
    // to 1200.
    const c = channel({ random });
    c.socket.start();
    await c.settle();
    c.last().events.close(1006);
    expect(await c.fireTimer()).toBe(ms);
  });

  it('keeps trying while the token is not yet in "tokens"', async () => {
    const c = channel();
    c.socket.start();
    await c.settle();
    // Only 4403 marks the token as revoked; 4401 is treated like a dropped connection and retried.
    c.last().events.close(4401);
    await c.fireTimer();
    expect(c.opened).toHaveLength(2);
  });

  it('never reconnects with a revoked token, and connects with a new one', async () => {
    const c = channel();
    c.socket.start();
    await c.settle();
    c.last().events.close(4403);
    expect(c.timers).toHaveLength(0);
    // The token is still the revoked one, so connect asks for it and returns before opening
    // anything: the count stays at 1.
    c.socket.tokenChanged();
    await c.settle();
    expect(c.opened).toHaveLength(1);
    c.setToken('local-token-2');
    c.socket.tokenChanged();
    await c.settle();
    c.last().events.open();
    expect(c.opened).toHaveLength(2);
    expect(JSON.parse(c.last().sent[0] ?? '')).toEqual({ type: 'hello', token: 'local-token-2' });
  });

  it('waits without a token, and connects once there is one', async () => {
    const c = channel({ token: null });
    c.socket.start();
    await c.settle();
    expect(c.opened).toHaveLength(0);
    c.setToken('local-token-1');
    c.socket.tokenChanged();
    await c.settle();
    expect(c.opened).toHaveLength(1);
  });

  it('when stopped, closes, cancels the reconnection, and ignores what the old socket says', async () => {
    const c = channel();
    c.socket.start();
    await c.settle();
    const first = c.last();
    c.socket.stop();
    expect(first.closedWith).toBe(1000);
    // stop moved the generation on, so both late events count as outdated: nothing is delivered,
    // and the 1006 schedules no reconnection.
    first.events.message(alertFrame);
    first.events.close(1006);
    expect({ delivered: c.delivered, timers: c.timers }).toEqual({ delivered: [], timers: [] });

    // Here the drop comes before the stop, so what has to be cleared is a waiting timer and not a
    // socket.
    c.socket.start();
    await c.settle();
    c.last().events.close(1006);
    c.socket.stop();
    expect(c.timers).toHaveLength(0);
  });

  it('retries when the socket cannot even be made', async () => {
    const c = channel({ openFailures: 1 });
    c.socket.start();
    await c.settle();
    expect(c.opened).toHaveLength(0);
    // An open that throws goes through the same backoff as a drop, starting from the first delay.
    expect(await c.fireTimer()).toBe(1000);
    expect(c.opened).toHaveLength(1);
  });

  it('is ready from the server\'s "ready" until the socket closes', async () => {
    const c = channel();
    c.socket.start();
    await c.settle();
    const seen = [c.socket.ready];
    c.last().events.message(ready);
    seen.push(c.socket.ready);
    c.last().events.close(1001);
    seen.push(c.socket.ready);
    expect(seen).toEqual([false, true, false]);
  });
});

describe('frames from the server', () => {
  it.each([
    ['not JSON', '{type'],
    ['not text', 42],
    ['another type', JSON.stringify({ type: 'pong' })],
    ['a message without its message', JSON.stringify({ type: 'message' })],
    ['null', 'null'],
  ])('ignores %s', (_what, frame) => {
    // 'null' is valid JSON whose typeof is "object", so it needs its own check before the fields
    // are read.
    expect(readMessageFrame(frame)).toBeUndefined();
  });

  it.each([
    ['data only', { data: { kind: 'x' } }, { data: { kind: 'x' } }],
    [
      'a title but no body, and data values that are not text',
      { notification: { title: 'Elvor Call', body: 7 }, data: { day: '2025-03-05', n: 1 } },
      { notification: { title: 'Elvor Call' }, data: { day: '2025-03-05' } },
    ],
    ['no data at all', { notification: { body: 'b' } }, { notification: { body: 'b' }, data: {} }],
  ])('reads a message with %s', (_what, message, read) => {
    // Fields of the wrong type are dropped one by one and do not spoil the message; data is
    // present even when the frame has none.
    expect(readMessageFrame(JSON.stringify({ type: 'message', message }))).toEqual(read);
  });
});
