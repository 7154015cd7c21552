/*
 * Checks that raising alerts and deciding escalations do not wait for message delivery. Loopback
 * servers that take connections and leave them unanswered stand behind the couriers, while an app
 * running its own loops on a fake clock raises one user's alert and escalates another's. A second
 * suite sets the clock back by more than a day and expects the next due alert to be raised once.
 * Closers collect in one shared list that is emptied after each test, newest first, so the app
 * closes before the servers its deliveries hang on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { readSettings } from '../settings.ts';
import { mailCourier, smsCourier } from '../../couriers/couriersFor.ts';
import { bearer, registeredUser } from '../testing/testApp.ts';

/** An SMS provider that takes each request and answers none until released. */
async function hangingSmsProvider() {
  const held: { req: IncomingMessage; res: ServerResponse }[] = [];
  // The response is kept with its request so that close() can still answer it; the length of this
  // list is also how the test knows an SMS has arrived.
  const server = createHttpServer((req, res) => held.push({ req, res }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/messages`,
    held,
    // Answers and then cuts what is held before closing: the callback of server.close() waits for
    // open connections to end, so a hanging one would block the cleanup.
    async close() {
      for (const { res } of held) res.writeHead(200).end('{}');
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A mail server that accepts connections and never greets. */
async function silentMailServer() {
  const sockets: Socket[] = [];
  const server = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sockets,
    async close() {
      // A plain TCP server has no call that drops its connections, so each socket kept above is
      // destroyed here; otherwise close() would wait for them.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no closer runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds an app on a fresh data directory and registers its cleanup. With couriers undefined the
 * key is left out altogether, so buildApp makes its own choice.
 */
async function server(clock: FakeClock, couriers: Parameters<typeof buildApp>[0]['couriers']) {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvor-apart-'));
  const app = await buildApp({
    settings: { mode: 'try-out', host: '127.0.0.1', port: 8080, dataDir, appDir: '/nonexistent' },
    clock,
    // The server's own loops, on timers, as in production.
    schedule: true,
    ...(couriers ? { couriers } : {}),
  });
  await app.ready();
  cleanups.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

/**
 * Registers a user whose alert is due at the given UTC time. The time goes through the PATCH, but
 * the contacts are written straight to storage, one version up, on top of the document read after
 * that PATCH, so the new alert time is kept.
 */
async function userDue(app: FastifyInstance, email: string, heure: string) {
  const user = await registeredUser(app, email);
  const res = await app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload: {
      set: { zone: 'UTC', local_time: heure, active: true },
    },
  });
  expect(res.statusCode).toBe(200);
  // The contacts as stored long ago: introduced already, so only the alert's messages go.
  const stored = app.storage.users.find(user.uid)!;
  const contacts = {
    contact_phone_1: '+33611111111',
    contact_phone_2: '+33622222222',
    email_contact: 'paul@example.org',
  };
  app.storage.users.write(
    user.uid,
    JSON.stringify({ ...stored.data, ...contacts }),
    stored.version + 1,
  );
  return user;
}

describe('the alerts while every delivery hangs', () => {
  it('raises a due alert and decides a due escalation behind 700 reset e-mails to a mail server that never greets and a hanging SMS provider', async () => {
    const sms = await hangingSmsProvider();
    const mail = await silentMailServer();
    cleanups.push(
      () => sms.close(),
      () => mail.close(),
    );
    const settings = readSettings({
      ELVOR_SMS_URL: sms.url,
      ELVOR_SMS_TOKEN: 'sms-token',
      ELVOR_SMS_FROM: 'ElvorCall',
      ELVOR_SMTP_URL: mail.url,
      ELVOR_MAIL_FROM: 'alerts@elvor.example',
    });
    // Thirty seconds before Bob's 07:45, so the first advance lands on his minute exactly while
    // Ann's 08:00 is still ahead.
    const clock = new FakeClock('2025-03-05T07:44:30.000Z');
    const app = await server(clock, {
      sms: smsCourier(settings.sms!),
      email: mailCourier(settings.smtp!),
    });
    const bob = await userDue(app, 'bob@example.com', '07:45');
    const ann = await userDue(app, 'ann@example.com', '08:00');
    clock.advance(30_000);
    await app.alerts.runNow();
    expect(app.storage.alerts.find(bob.uid, '2025-03-05')?.state).toBe('raised');

    // 700 reset e-mails waiting, their first hand-overs stuck on the silent mail server.
    for (let i = 0; i < 700; i++) {
      app.storage.outbox.add(
        { channel: 'email', kind: 'reset', to: `user${i}@example.com`, subject: 'Reset', body: '' },
        clock.now().toISOString(),
      );
    }
    app.alerts.deliverSoon();
    // deliverSoon() is not awaited, so the test waits for a real connection here; without it the
    // steps below could pass with nothing hanging yet.
    await expect.poll(() => mail.sockets.length).toBeGreaterThan(0);

    // Bob did not answer; Ann's minute has come.
    clock.advance(15 * 60_000);
    // 07:45 plus 15 minutes is 08:00: one run has to both escalate Bob's alert and raise Ann's.
    await app.alerts.runNow();
    expect(app.storage.alerts.find(ann.uid, '2025-03-05')?.state).toBe('raised');
    expect(app.storage.alerts.find(bob.uid, '2025-03-05')).toMatchObject({
      state: 'escalated',
      reason: 'missed',
    });
    // Bob's contacts' SMS reach the provider, and hang there too; nothing was answered yet.
    await expect.poll(() => sms.held.length).toBe(2);
    // However many e-mails wait, at most four connections to the mail server are open at once.
    expect(mail.sockets.length).toBeLessThanOrEqual(4);
    const statuses = app.storage.outbox.newestFirst().map((m) => m.status);
    expect(statuses.filter((s) => s === 'sent')).toEqual([]);
  });
});

describe('a clock set back', () => {
  it('still raises the next due alert, once', async () => {
    const clock = new FakeClock('2025-03-06T08:30:00.000Z');
    const app = await server(clock, undefined);
    const ann = await userDue(app, 'ann@example.com', '08:00');
    await app.alerts.runNow();
    // A day back: the last swept minute now lies a day ahead.
    clock.advance(-24 * 3_600_000 - 31 * 60_000);
    // 08:30 on the 6th less 24 hours and 31 minutes is 07:59 on the 5th, so this run comes one
    // minute before Ann's alert and the next one right on it.
    await app.alerts.runNow();
    clock.advance(60_000);
    await app.alerts.runNow();
    expect(app.storage.alerts.find(ann.uid, '2025-03-05')).toMatchObject({
      state: 'raised',
      notificationDate: '2025-03-05T08:00:00.000Z',
    });
    await app.alerts.runNow();
    // Another run in the same minute adds nothing, and the count also shows that no alert of the
    // 6th is open.
    expect(app.storage.alerts.open(ann.uid)).toHaveLength(1);
  });
});
