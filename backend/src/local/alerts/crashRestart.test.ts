import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { dateKey } from '@elvor/common';
import { alertTimeOf, startOfMinute } from '../../core/alerts/minutes.ts';
import { Random } from '../../core/simulation/random.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { openDatabase } from '../storage/openDatabase.ts';
import { createStorage } from '../storage/storage.ts';
import { DATABASE_FILE } from '../plugins/storage.ts';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer.ts';
import { StandInSmtpServer } from '../testing/StandInSmtpServer.ts';
import { startStandInSms } from '../testing/StandInSmsProvider.ts';
import { bundleServer, SERVER_BUNDLE } from '../build/bundleServer.ts';

const MINUTE = 60_000;
const DUE = 500;
const OVERDUE = 500;
const KILLS = 24;
const SEED = 20_261_221;

const phone = (prefix: string, i: number) => `+33${prefix}${String(i).padStart(8, '0')}`;

// The compiled server, as in production: two dozen restarts through the TypeScript loader would
// spend most of the test compiling, and longer still on a busy machine.
const bundle = SERVER_BUNDLE.replace(/server\.js$/, `server-crash-${process.pid}.js`);
beforeAll(() => bundleServer(bundle));
afterAll(() => rmSync(bundle, { force: true }));

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
});

it('keeps the promise when the server is killed again and again while 1,000 users are due', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvor-kill-'));
  const sms = await startStandInSms({ answerAfterMs: 60 });
  const mail = new StandInSmtpServer();
  const mailPort = await mail.start();
  let server: SpawnedServer | null = null;
  cleanup = async () => {
    server?.child.kill('SIGKILL');
    await sms.stop();
    await mail.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  // Seeded straight into the database: 500 users due this minute, 500 whose alert of 20
  // minutes ago went unanswered and escalates at once, 1,000 SMS to send.
  const now = new Date();
  const minute = startOfMinute(now);
  const earlier = new Date(minute.getTime() - 20 * MINUTE);
  const seeded = openDatabase(join(dataDir, DATABASE_FILE));
  const storage = createStorage(seeded);
  storage.inTransaction(() => {
    for (let i = 0; i < DUE + OVERDUE; i++) {
      const due = i < DUE;
      const uid = `${due ? 'due' : 'late'}${i}`;
      storage.users.insert(
        uid,
        userDocument({
          userId: uid,
          heure: alertTimeOf(due ? minute : earlier),
          // The due users' contacts cannot be reached: should their alerts escalate on a
          // clock moved ahead, only the overdue ones' messages are sent.
          contact_phone_1: due ? '+33' : phone('6', i),
          contact_phone_2: due ? '' : phone('7', i),
          email_contact: due ? 'x' : `${uid}@example.org`,
        }),
      );
      if (!due) {
        storage.alerts.insert({
          uid,
          day: dateKey(earlier),
          notificationDate: new Date(now.getTime() - 16 * MINUTE).toISOString(),
          scheduledFor: earlier.toISOString(),
        });
      }
    }
    storage.alerts.recordSweep(
      {
        last: new Date(minute.getTime() - 2 * MINUTE).toISOString(),
        deferredFrom: null,
        deferredTo: null,
      },
      { last: null, deferredFrom: null, deferredTo: null },
    );
  });
  seeded.close();

  // A real server, its messages going to the stand-ins.
  const env = {
    ELVOR_SMS_URL: sms.url,
    ELVOR_SMS_TOKEN: 'sms-token',
    ELVOR_SMS_FROM: 'ElvorCall',
    ELVOR_SMTP_URL: `smtp://127.0.0.1:${mailPort}`,
    ELVOR_MAIL_FROM: 'alerts@elvor.example',
    ELVOR_PUBLIC_URL: 'https://elvor.example',
  };
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const events = {
    raise: () => count(`SELECT count(*) AS n FROM alerts WHERE uid LIKE 'due%'`),
    commit: () => count(`SELECT count(*) AS n FROM outbox WHERE status = 'sent'`),
    'hand-over': () => sms.received.length,
  };
  const sentSms = `SELECT count(*) AS n FROM outbox WHERE channel = 'sms' AND status = 'sent'`;
  const done = () => events.raise() === DUE && count(sentSms) === 2 * OVERDUE;
  // Each restart's clock a little further ahead (as ELVOR_CLOCK_OFFSET_MS allows), so the
  // deliveries a killed run held are taken again at once rather than after their 2 minutes.
  const restart = () =>
    spawnServer(
      dataDir,
      { ...env, ELVOR_CLOCK_OFFSET_MS: String(kills * 130_000) },
      { compiled: bundle, tryOut: false },
    );

  // Each kill comes after a seeded number of further raises, commits or hand-overs.
  const random = new Random(SEED);
  let kills = 0;
  const byKind: Record<string, number> = { raise: 0, commit: 0, 'hand-over': 0 };
  server = await restart();
  while (kills < KILLS && !done()) {
    // Once every due user is raised, a kill can only follow a commit or a hand-over.
    const kind = random.pick(
      events.raise() < DUE
        ? (['raise', 'commit', 'hand-over', 'hand-over'] as const)
        : (['commit', 'hand-over'] as const),
    );
    const target = events[kind]() + random.int(3, 20);
    const until = Date.now() + 3_000;
    while (events[kind]() < target && Date.now() < until && !done()) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    if (done()) break;
    server.child.kill('SIGKILL');
    await server.exited;
    kills++;
    byKind[kind]!++;
    server = await restart();
  }
  const deadline = Date.now() + 60_000;
  while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  server.child.kill('SIGTERM');
  await server.exited;
  server = null;

  // What the outbox and the SMS provider's log say.
  const alerts = db.prepare(`SELECT uid, day, state FROM alerts`).all() as {
    uid: string;
    day: string;
    state: string;
  }[];
  const rows = db.prepare(`SELECT id, channel, "to", status, alert_uid FROM outbox`).all() as {
    id: number;
    channel: string;
    to: string;
    status: string;
    alert_uid: string;
  }[];
  db.close();
  const times = new Map<string, number>();
  for (const r of sms.received) times.set(r.key, (times.get(r.key) ?? 0) + 1);
  const duplicates = [...times.values()].reduce((sum, n) => sum + n - 1, 0);
  const smsRows = rows.filter((r) => r.channel === 'sms' && r.status !== 'unreachable');
  const ofLate = rows.filter((r) => r.alert_uid.startsWith('late'));
  console.log(
    `crash test: ${kills} kills (${Object.entries(byKind)
      .map(([k, n]) => `${n} after a ${k}`)
      .join(', ')}), ` +
      `${alerts.length} alerts, ${rows.length} deliveries, ${sms.received.length} SMS received, ` +
      `${duplicates} duplicates`,
  );

  expect(kills).toBeGreaterThanOrEqual(20);
  // Every due user alerted once, every overdue alert escalated once with its three messages.
  expect(alerts.filter((a) => a.uid.startsWith('due'))).toHaveLength(DUE);
  expect(alerts.filter((a) => a.uid.startsWith('late') && a.state === 'escalated')).toHaveLength(
    OVERDUE,
  );
  expect(ofLate).toHaveLength(3 * OVERDUE);
  expect(ofLate.every((r) => r.status === 'sent')).toBe(true);
  expect(rows.every((r) => r.alert_uid.startsWith('late') || r.status === 'unreachable')).toBe(
    true,
  );
  // Each SMS reached the provider, and only those; a second time only for a hand-over that a
  // kill cut short (at most the places in flight per kill).
  expect(smsRows.every((r) => times.has(`elvor-outbox-${r.id}`))).toBe(true);
  expect(times.size).toBe(smsRows.length);
  expect(new Set(sms.received.map((r) => r.to)).size).toBe(2 * OVERDUE);
  expect(duplicates).toBeLessThanOrEqual(kills * 8);
}, 240_000);
