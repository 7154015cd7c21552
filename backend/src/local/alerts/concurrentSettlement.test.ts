import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../plugins/storage.ts';
import {
  bearer,
  registeredUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../testing/testApp.ts';

const USERS = 40;
const DAY = '2025-03-05';
let t: TestApp;
let users: TestUser[];

beforeAll(async () => {
  t = await startTestApp();
  users = [];
  for (let i = 0; i < USERS; i++) {
    const user = await registeredUser(t.app, `user${i}@example.com`);
    await t.app.inject({
      method: 'PATCH',
      url: `/api/users/${user.uid}`,
      headers: bearer(user.token),
      payload: { set: { contact_phone_1: '+33611111111', email_contact: 'kin@example.org' } },
    });
    await t.app.inject({ method: 'POST', url: '/api/dev/alert', payload: { email: user.email } });
    users.push(user);
  }
  // The window has just closed: every alert is due to escalate unless its answer gets there first.
  t.clock.advance(900_000);
});
afterAll(() => t.close());

/** Runs the racer in its own process and resolves once it has settled what it could. */
function startRacer(): { go(): Promise<void>; done: Promise<string> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, '../testing/escalationRacer.ts'),
      join(t.dataDir, DATABASE_FILE),
      t.clock.now().toISOString(),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  const seen = (word: string) =>
    new Promise<void>((resolve) => {
      const look = () => out.includes(word) && resolve();
      child.stdout.on('data', look);
      look();
    });
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const ready = seen('ready');
  const started = seen('started');
  const done = new Promise<string>((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out)))),
  );
  return {
    /** Lets it go and resolves once it has decided its first alert. */
    go: async () => {
      await ready;
      child.stdin.write('go\n');
      await started;
    },
    done,
  };
}

describe('an answer and an escalation of one alert, decided at the same moment', () => {
  it('never both happen: each alert is answered or escalated, with messages only if escalated', async () => {
    const racer = startRacer();
    await racer.go();
    // Meanwhile every user confirms the day, as the PIN screen does, one after another.
    const versions: [string, number][] = [];
    for (const user of [...users].sort(() => Math.random() - 0.5)) {
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/users/${user.uid}`,
        headers: bearer(user.token),
        payload: { set: { ok: [DAY] } },
      });
      expect(res.statusCode).toBe(200);
      versions.push([user.uid, Number(JSON.parse(String(res.headers.etag)))]);
    }
    await racer.done;
    await t.app.alerts.runNow();

    const okVersion = new Map(versions);
    const db = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const alerts = db
        .prepare<[string], { uid: string; state: string; settled_version: number }>(
          'SELECT uid, state, settled_version FROM alerts WHERE day = ?',
        )
        .all(DAY);
      const messages = new Map(
        db
          .prepare<[string], { uid: string; n: number }>(
            'SELECT alert_uid AS uid, count(*) AS n FROM outbox WHERE alert_day = ? GROUP BY alert_uid',
          )
          .all(DAY)
          .map((row) => [row.uid, row.n]),
      );
      expect(alerts).toHaveLength(USERS);
      for (const alert of alerts) {
        const confirmedAt = okVersion.get(alert.uid)!;
        // Escalated only when the decision read the document before the confirmation landed;
        // answered only when it read it after. Three messages (two phones, one e-mail) or none.
        const outcome = {
          state: alert.state,
          readBeforeConfirmation: alert.settled_version < confirmedAt,
          messages: messages.get(alert.uid) ?? 0,
        };
        expect([
          { state: 'escalated', readBeforeConfirmation: true, messages: 3 },
          { state: 'answered', readBeforeConfirmation: false, messages: 0 },
        ]).toContainEqual(outcome);
      }
    } finally {
      db.close();
    }
  });
});
