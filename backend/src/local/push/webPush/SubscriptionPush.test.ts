/*
 * Drives SubscriptionPush over real HTTP on this machine and checks the counts it reports, the
 * warnings it logs and the tokens it hands to prune. Refused endpoints are turned down before any
 * request; the other cases reach a push service whose answers are set per subscription, or a bare
 * server that withholds its answer or the end of it. A bare server is left in a shared variable,
 * which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import webPush from 'web-push';
import { webPushToken } from '@elvor/common';
import { FakeClock } from '../../../core/testing/FakeClock.ts';
import { dailyAlertMessage } from '../../../core/alerts/dailyAlertMessage.ts';
import type { ServerMode } from '../../settings.ts';
import { startStandInPushService } from '../../testing/StandInPushService.ts';
import { SubscriptionPush } from './SubscriptionPush.ts';

/**
 * One pair does two jobs: it signs the requests, and its public half is also the p256dh of the
 * subscriptions built below, which works because both are P-256 points.
 */
const keys = webPush.generateVAPIDKeys();
const message = dailyAlertMessage({
  day: '2025-03-05',
  notificationDate: '2025-03-05T08:00:00.000Z',
});

function sender(mode: ServerMode, timeoutMs?: number) {
  const lines: { detail: Record<string, unknown>; message: string }[] = [];
  const pruned: string[] = [];
  const push = new SubscriptionPush({
    keys,
    subject: 'mailto:try-out@elvor.invalid',
    mode,
    clock: new FakeClock(),
    log: { warn: (detail, text) => lines.push({ detail, message: text }) },
    prune: async (token) => void pruned.push(token),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return { push, lines, pruned };
}

const subscription = (endpoint: string) =>
  webPushToken({ endpoint, keys: { p256dh: keys.publicKey, auth: 'c2VjcmV0LWF1dGgtMTIzNA' } });

let hanging: { server: Server; sockets: Set<Socket> } | undefined;
afterEach(async () => {
  if (!hanging) return;
  const { server, sockets } = hanging;
  hanging = undefined;
  // The server's close calls back only once its connections have ended, so those held open on
  // purpose are destroyed first; otherwise the hook would wait on them.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('pushing to subscriptions', () => {
  it('never sends to a refused endpoint, and names only its host, once per token', async () => {
    const { push, lines } = sender('production');
    const tokens = [
      subscription('https://10.0.0.7/capability-path-1'),
      subscription('http://localhost:9/capability-path-2'),
    ];
    expect(await push.send(tokens, message)).toEqual({ delivered: 0, unreachable: 2 });
    // The second send is refused again with the same counts, but the sender remembers both tokens,
    // so the log stays at two lines.
    expect(await push.send(tokens, message)).toEqual({ delivered: 0, unreachable: 2 });
    expect(lines.map((l) => l.detail)).toEqual([
      { host: '10.0.0.7', reason: 'an IP address, not a host name' },
      { host: 'localhost:9', reason: 'not https' },
    ]);
    const logged = JSON.stringify(lines);
    for (const secret of ['capability-path', keys.publicKey, 'c2VjcmV0']) {
      expect(logged).not.toContain(secret);
    }
  });

  it('counts each failure as unreachable, logging its status without the endpoint', async () => {
    const service = await startStandInPushService();
    try {
      const [ok, busy, gone] = [service.subscribe(), service.subscribe(), service.subscribe()];
      service.answer(busy.id, 429);
      service.answer(gone.id, 410);
      const { push, lines, pruned } = sender('try-out');
      const tokens = [ok, busy, gone, ok].map((s) => webPushToken(s));
      // Four tokens give three outcomes, as the repeated one is sent once: 1 delivered, while the
      // 429 and the 410 make 2 unreachable.
      expect(await push.send(tokens, message)).toEqual({ delivered: 1, unreachable: 2 });
      // A 410 means the subscription has ended: its token goes to prune and sendOne returns before
      // the warning, so only the 429 is logged.
      expect(pruned).toEqual([webPushToken(gone)]);
      expect(lines).toEqual([
        {
          detail: { host: new URL(busy.endpoint).host, status: 429 },
          message: 'a push service did not take the message',
        },
      ]);
      expect(JSON.stringify(lines)).not.toContain(busy.id);
    } finally {
      await service.close();
    }
  });

  it('gives up on a push service that does not answer in time', async () => {
    // Takes the connection and never answers.
    const sockets = new Set<Socket>();
    const server = createServer((socket) => void sockets.add(socket));
    hanging = { server, sockets };
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const { push, lines } = sender('try-out', 200);
    const token = subscription(`http://127.0.0.1:${port}/push/x`);
    expect(await push.send([token], message)).toEqual({ delivered: 0, unreachable: 1 });
    // The signal aborts after 200 ms, and an aborted request is logged as a time-out in place of
    // the socket's error code.
    expect(lines.map((l) => l.detail)).toEqual([{ host: `127.0.0.1:${port}`, error: 'time-out' }]);
  });

  it('counts a push the service took, whose answer never ends, as delivered', async () => {
    const closed = new Promise<void>((resolve) => {
      const server = createHttpServer((req, res) => {
        // The first write sends the headers too, so the sender settles on 201 while the body is
        // still open.
        res.writeHead(201).write('still');
        req.socket.once('close', () => resolve());
      });
      // A promise's executor runs at once, so this is set before the listen call below reads it.
      hanging = { server, sockets: new Set() };
      server.on('connection', (socket) => hanging?.sockets.add(socket));
    });
    await new Promise<void>((resolve) => hanging!.server.listen(0, '127.0.0.1', resolve));
    const { port } = hanging!.server.address() as AddressInfo;
    const { push, lines } = sender('try-out', 200);
    const token = subscription(`http://127.0.0.1:${port}/push/x`);
    expect(await push.send([token], message)).toEqual({ delivered: 1, unreachable: 0 });
    // The time-out ends the connection; the process goes on.
    await closed;
    expect(lines).toEqual([]);
  });

  it('gives a message past its end a TTL of 0, and leaves out a collapse id no push service takes', async () => {
    const service = await startStandInPushService();
    try {
      const browser = service.subscribe();
      const { push } = sender('try-out');
      // The end lies before the fake clock's time, so the seconds left are negative and are raised
      // to 0. The space in the collapse id fails the Topic pattern: the header is left out, while
      // the payload still carries the id.
      const late = { ...message, expiresAt: '2025-03-05T07:59:00.000Z', collapseId: 'a b' };
      await push.send([webPushToken(browser)], late);
      expect(service.received).toMatchObject([{ ttl: 0, topic: undefined, payload: late }]);
    } finally {
      await service.close();
    }
  });
});
