/*
 * Checks, against a real SQLite file, that an open alert carries the time of its next action and
 * its shard, and that due alerts are found, paged, cleaned up and upgraded correctly. Each test
 * has its own folder and database, reached through db, storage and records, which open() replaces
 * together. Writes go through records or storage where the derived fields must follow by
 * themselves, and through raw SQL where a row has to be forced into a state. The second group
 * builds an older schema first, then lets open() upgrade it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../storage/openDatabase.ts';
import { createStorage, type Storage } from '../storage/storage.ts';
import { MIGRATIONS } from '../storage/migrations.ts';
import { SqliteUserRecords } from './SqliteUserRecords.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';
import { nextActionOf, shardOf } from '../../core/alerts/alertRecord.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import type { AlertDeps } from '../../core/AlertDeps.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { RecordingPush } from '../../core/testing/RecordingPush.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { CLEAN_UP_CASES, CLEAN_UP_NOW } from '../../core/testing/cleanUpCases.ts';
import { cleanUpAlerts } from '../../core/alerts/cleanUpAlerts.ts';

let dir: string;
let db: Db;
let storage: Storage;
let records: SqliteUserRecords;

/**
 * storage and records are built on the connection, so all three change together: one kept from an
 * earlier open would still use a closed database.
 */
const open = (migrations = MIGRATIONS) => {
  db = openDatabase(join(dir, 'test.sqlite'), migrations);
  storage = createStorage(db);
  records = new SqliteUserRecords(storage);
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-due-'));
  open();
});
// The connection is closed before its folder goes, since some systems refuse to delete an open
// file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads records and storage when called, so it must come after open(). Each call makes a fresh
 * clock, push and couriers, while alerts and queued messages stay in the current database.
 */
function depsAt(start: string): AlertDeps & { clock: FakeClock; push: RecordingPush } {
  return {
    users: records,
    outbox: new SqliteOutbox(storage),
    push: new RecordingPush(),
    couriers: { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock: new FakeClock(start),
    log: { warn: () => {} },
  };
}

const raise = (uid: string, day: string, at: string) =>
  records.transact(uid, day, (tx) => tx.raise(at, at));

describe('due alerts in SQLite', () => {
  it('writes nextActionAt and the shard with every write of an alert', async () => {
    storage.users.insert('ann', userDocument());
    const stored = () => storage.alerts.find('ann', '2025-03-05')!;
    await raise('ann', '2025-03-05', '2025-03-05T07:05:00.120Z');
    expect(stored()).toMatchObject({
      nextActionAt: '2025-03-05T07:10:00.120Z',
      shard: shardOf('ann'),
    });
    // The next action falls (reminders + 1) * 5 minutes after the raise: 07:05 + 5 = 07:10 with
    // none sent, 07:05 + 15 = 07:20 with two, milliseconds kept.
    await records.transact('ann', '2025-03-05', (tx) => tx.remind(2));
    expect(stored().nextActionAt).toBe('2025-03-05T07:20:00.120Z');
    // A wrong time is forced in by SQL, so only a real recomputation by retime can bring 07:20
    // back.
    db.prepare('UPDATE alerts SET next_action_at = ?').run('2025-03-05T07:00:00.000Z');
    await records.transact('ann', '2025-03-05', (tx) => tx.retime());
    expect(stored().nextActionAt).toBe('2025-03-05T07:20:00.120Z');
    await records.transact('ann', '2025-03-05', (tx) =>
      tx.settle({ state: 'answered' }, '2025-03-05T07:12:00.000Z'),
    );
    expect(stored().nextActionAt).toBeNull();
    expect(await records.earliestAction()).toBeNull();
  });

  it('reads the other open alert by the key "alert_day" names, with no query', async () => {
    storage.users.insert('ann', userDocument());
    await raise('ann', '2025-03-05', '2025-03-05T07:05:00.000Z');
    const called: string[] = [];
    const alerts = storage.alerts;
    // Records the name of each property read from the repository. The real one is put back before
    // the later checks, so their reads are not recorded.
    storage.alerts = new Proxy(alerts, {
      get: (target, name: string) => {
        called.push(name);
        return target[name as keyof typeof target];
      },
    });
    const other = await records.transact('ann', '2025-03-06', (tx) => tx.otherOpenAlert);
    storage.alerts = alerts;
    expect(other).toBe(true);
    // One find for the day being transacted, one for the other open alert; a listing or search
    // method would show up here under its own name.
    expect(called).toEqual(['find', 'find']);
    await records.transact('ann', '2025-03-05', (tx) => tx.settle({ state: 'answered' }, 'x'));
    expect(await records.transact('ann', '2025-03-06', (tx) => tx.otherOpenAlert)).toBe(false);
  });

  it('pages through a shard in (nextActionAt, uid, day) order, ties and all, up to the time asked', async () => {
    const uids: string[] = [];
    // Tries u0, u1 and so on, keeping the ids that hash to shard 5, so one shard holds all seven
    // users.
    for (let i = 0; uids.length < 7; i++) if (shardOf(`u${i}`) === 5) uids.push(`u${i}`);
    for (const uid of uids) storage.users.insert(uid, userDocument());
    // Two alerts a user on different days: the same next action for several of them.
    for (const uid of uids) {
      await raise(uid, '2025-03-04', '2025-03-04T07:05:00.000Z');
      db.prepare("UPDATE alerts SET state = 'raised' WHERE uid = ?").run(uid);
    }
    // These have the same notification time as the seven above, so all ten rows are next due at
    // 07:10 and only uid and day can order them.
    for (const uid of uids.slice(0, 3)) {
      storage.alerts.insert({
        uid,
        day: '2025-03-05',
        notificationDate: '2025-03-04T07:05:00.000Z',
        scheduledFor: null,
      });
    }
    // Next due on 6 March, after upTo: it must be missing from dueAlerts and be the only one in
    // earlyAlerts.
    storage.alerts.insert({
      uid: uids[0]!,
      day: '2025-03-06',
      notificationDate: '2025-03-06T07:05:00.000Z',
      scheduledFor: null,
    });
    const upTo = new Date('2025-03-05T00:00:00.000Z');
    const all = await records.dueAlerts(5, upTo, 100);
    expect(all).toHaveLength(10);
    const paged = [];
    let after;
    // Ten rows in pages of three come as 3, 3, 3 and 1, and the short page ends the loop. The
    // cursor needs all three fields: with the time alone, rows tied with the last one would be
    // skipped or repeated.
    for (;;) {
      const page = await records.dueAlerts(5, upTo, 3, after);
      paged.push(...page);
      if (page.length < 3) break;
      const last = page.at(-1)!;
      after = { nextActionAt: last.nextActionAt!, uid: last.uid, day: last.day };
    }
    expect(paged.map((a) => `${a.uid} ${a.day}`)).toEqual(all.map((a) => `${a.uid} ${a.day}`));
    // Sorting by uid and day is enough here because the times are all equal.
    expect(all.map((a) => `${a.uid} ${a.day}`)).toEqual(
      [...all].map((a) => `${a.uid} ${a.day}`).sort((x, y) => (x < y ? -1 : 1)),
    );
    expect(await records.dueAlerts(4, upTo, 100)).toEqual([]);
    expect((await records.earlyAlerts(5, upTo, 100)).map((a) => `${a.uid} ${a.day}`)).toEqual([
      `${uids[0]} 2025-03-06`,
    ]);
    expect((await records.earliestAction())?.toISOString()).toBe('2025-03-04T07:10:00.000Z');
  });

  it.each(CLEAN_UP_CASES)('cleans up $name: kept $kept', async (c) => {
    storage.users.insert('ann', userDocument());
    storage.alerts.insert({
      uid: 'ann',
      day: c.day,
      notificationDate: `${c.day}T07:00:00.000Z`,
      scheduledFor: null,
    });
    // The CASE has no ELSE, so a state other than raised gets a null next action, as settling an
    // alert would leave it.
    db.prepare(
      `UPDATE alerts SET state = ?, all_clear_at = ?, all_clear_done = ?,
         next_action_at = CASE WHEN ? = 'raised' THEN next_action_at END`,
    ).run(c.state, c.allClearAt, c.allClearDone ? 1 : 0, c.state);
    if (c.message) {
      storage.outbox.addOfAlert(
        'ann',
        c.day,
        {
          recipient: 'contact_phone_1',
          kind: 'escalation',
          channel: 'sms',
          to: '+33611111111',
          subject: null,
          body: 'help',
          status: 'pending',
          error: null,
        },
        `${c.day}T07:15:00.000Z`,
      );
      // A retrying message and one given up are both stored as failed; only next_attempt_at, set
      // or null, tells them apart.
      const status = { pending: 'pending', retrying: 'failed', 'given up': 'failed', sent: 'sent' };
      const retry = c.message === 'pending' || c.message === 'retrying';
      db.prepare('UPDATE outbox SET status = ?, next_attempt_at = ?').run(
        status[c.message],
        retry ? CLEAN_UP_NOW : null,
      );
    }
    expect(await cleanUpAlerts(depsAt(CLEAN_UP_NOW))).toBe(c.kept ? 0 : 1);
    expect(storage.alerts.find('ann', c.day) !== null).toBe(c.kept);
  });
});

describe('a database upgraded with open alerts', () => {
  // The schema up to the step that gave alerts next_action_at; later steps come after it.
  const before = MIGRATIONS.slice(
    0,
    MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN next_action_at')),
  );
  // Ids beyond ASCII are included because the upgrade must reach the same shard as shardOf for
  // them too.
  const uids = ['ann', 'zoë', '日本', 'bob'];

  // Runs after the outer beforeEach, which has already made a database with the full schema at
  // this path; that one is closed and deleted first.
  beforeEach(() => {
    db.close();
    rmSync(join(dir, 'test.sqlite'));
    // The schema before: only raw SQL, the repositories know the new one.
    const old = openDatabase(join(dir, 'test.sqlite'), before);
    const user = old.prepare('INSERT INTO users (id, data, version) VALUES (?, ?, 1)');
    for (const uid of uids) user.run(uid, JSON.stringify(userDocument({ heure: '09:00' })));
    const insert = old.prepare(
      `INSERT INTO alerts (uid, day, notification_date, scheduled_for, state, reminders)
       VALUES (?, '2025-03-05', ?, NULL, ?, ?)`,
    );
    insert.run('ann', '2025-03-05T07:05:00.250Z', 'raised', 0);
    insert.run('zoë', '2025-03-05T07:01:00.000Z', 'raised', 1);
    insert.run('日本', '2025-03-05T06:56:00.004Z', 'raised', 2);
    insert.run('bob', '2025-03-05T06:00:00.000Z', 'answered', 0);
    old.close();
    // Reopening with the full list applies the remaining steps to the rows just written.
    open();
  });

  it('gives each raised alert the time and shard the core gives it', () => {
    for (const uid of uids) {
      const alert = storage.alerts.find(uid, '2025-03-05')!;
      expect(alert.nextActionAt).toBe(nextActionOf(alert));
      expect(alert.shard).toBe(shardOf(uid));
    }
    // Fixed times back up the comparison with nextActionOf: 07:05:00.250 + 5 minutes for ann,
    // 06:56:00.004 + 15 minutes after two reminders for 日本.
    expect(storage.alerts.find('ann', '2025-03-05')?.nextActionAt).toBe('2025-03-05T07:10:00.250Z');
    expect(storage.alerts.find('日本', '2025-03-05')?.nextActionAt).toBe(
      '2025-03-05T07:11:00.004Z',
    );
  });

  it('reminds and escalates them on time', async () => {
    const deps = depsAt('2025-03-05T07:10:59.500Z');
    // ann's first reminder is due, zoë's second is not, 日本's deadline is not.
    let run = await runAlertWork(deps);
    expect(run).toMatchObject({ reminded: 1, escalated: 0 });
    // zoë's second reminder, 07:01 + 10 minutes, comes 4 ms before 日本's deadline, so it sets the
    // wake-up.
    expect(run.nextWake.toISOString()).toBe('2025-03-05T07:11:00.000Z');
    // The clock now stands at 07:11:00.500, past both times, so one run sends zoë's reminder and
    // escalates 日本; ann is not due again until 07:15.
    deps.clock.advance(1000);
    run = await runAlertWork(deps);
    expect(run).toMatchObject({ reminded: 1, escalated: 1 });
    expect(storage.alerts.find('日本', '2025-03-05')?.reason).toBe('missed');
    expect(storage.alerts.find('zoë', '2025-03-05')?.reminders).toBe(2);
  });
});
