/*
 * Tests the user and alert records against a real SQLite file, made anew for each test. The first
 * group checks results and also the query plans, so that a query which loses its index fails here
 * and not just runs slower. The second drives alerts through raising, settling and withdrawing,
 * and compares the alert row with the version of the user document after each step. The last
 * follows the table of known push tokens as documents change and as an older database is upgraded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../storage/openDatabase.ts';
import { createStorage, type Storage } from '../storage/storage.ts';
import { DUE_QUERY, ZONE_QUERY } from '../storage/usersRepository.ts';
import { MIGRATIONS } from '../storage/migrations.ts';
import { SqliteUserRecords } from './SqliteUserRecords.ts';
import { userDocument } from '../../core/testing/userDocument.ts';

/**
 * Assigned anew before each test. The sweep test also replaces the last three when it reopens the
 * file, and the closing hook then acts on the replacement.
 */
let dir: string;
let db: Db;
let storage: Storage;
let records: SqliteUserRecords;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-alerts-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  storage = createStorage(db);
  records = new SqliteUserRecords(storage);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns SQLite's plan for a statement as JSON text, to be searched for index names. Each "?" is
 * bound to a dummy 'x', because a statement with parameters cannot be run unbound: splitting "a =
 * ? AND b > ?" gives three pieces, hence two values.
 */
const plan = (sql: string) =>
  JSON.stringify(
    db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
      ...sql
        .split('?')
        .slice(1)
        .map(() => 'x'),
    ),
  );

describe('the queries of the scheduler', () => {
  it('pages through the users due at a minute by uid, from the index alone', async () => {
    storage.users.insert('due', userDocument({ heure: '07:05', active: true }));
    storage.users.insert('off', userDocument({ heure: '07:05', active: false }));
    storage.users.insert('other', userDocument({ heure: '08:00', active: true }));
    storage.users.insert('none', { userId: 'none', email: 'n@x.io', fullname: 'N' });
    storage.users.insert(
      'ny',
      userDocument({ heure: '07:05', zone: 'America/New_York', local_time: '02:05' }),
    );
    storage.users.insert('ann', userDocument({ heure: '07:05' }));
    // 'ann' was inserted last yet comes first, which shows the order is by uid. 'off' is inactive,
    // 'other' has another minute and 'none' has no minute, so none of them shows up on either
    // page.
    expect(await records.dueAt('07:05', null, 2)).toEqual([
      { uid: 'ann', zone: null, localTime: null },
      { uid: 'due', zone: null, localTime: null },
    ]);
    // The cursor is exclusive: after 'due' the page starts at 'ny'. It holds one user though two
    // were asked for, as no more are left.
    expect(await records.dueAt('07:05', 'due', 2)).toEqual([
      { uid: 'ny', zone: 'America/New_York', localTime: '02:05' },
    ]);
    expect(plan(DUE_QUERY)).toContain('USING INDEX users_due (heure=? AND id>?)');
    // A temporary B-tree would mean that SQLite sorts the rows itself instead of reading them in
    // index order.
    expect(plan(DUE_QUERY)).not.toContain('TEMP B-TREE');
    // SQLite's plan does not call an index of generated columns covering; the program shows
    // it is: every column is read from the index, and the row (with its JSON) never.
    const program = db.prepare(`EXPLAIN ${DUE_QUERY}`).all('07:05', '', 10) as {
      opcode: string;
      p1: number;
      p4: unknown;
    }[];
    // An OpenRead whose p4 starts with "k(" carries key information, which marks the cursor of an
    // index and not of a table. Its p1 is the cursor number that the Column steps refer to.
    const index = program.find((op) => op.opcode === 'OpenRead' && String(op.p4).startsWith('k('));
    const reads = program.filter((op) => op.opcode === 'Column');
    // Without this check the next one would pass for nothing, since `every` is true of an empty
    // list.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((op) => op.p1 === index?.p1)).toBe(true);
    // Either of these steps would look up a table row by its rowid, which a query answered by the
    // index alone has no need for.
    expect(program.some((op) => op.opcode === 'SeekRowid' || op.opcode === 'NotExists')).toBe(
      false,
    );
  });

  it('finds the users of some zones through their index, and rewrites "heure" as a new version', async () => {
    storage.users.insert('paris', userDocument({ zone: 'Europe/Paris', heure: '08:00' }));
    storage.users.insert('kolkata', userDocument({ zone: 'Asia/Kolkata' }));
    storage.users.insert('none', userDocument());
    // A zone without users adds nothing, and an empty list of zones gives an empty result instead
    // of an error.
    expect(await records.usersInZones(['Europe/Paris', 'America/New_York'])).toEqual(['paris']);
    expect(await records.usersInZones([])).toEqual([]);
    expect(plan(ZONE_QUERY)).toContain('USING INDEX users_by_zone');
    // There is no closing quote in the pattern, so it refuses a full scan of the users even when
    // that scan runs over an index.
    expect(plan(ZONE_QUERY)).not.toMatch(/"SCAN users/);

    // The first call turns 08:00 into 07:00 and makes version 2. The second decides on null and
    // writes nothing, which is why the version is still 2 afterwards.
    expect(
      await records.rewriteHeure('paris', (d) => (d?.heure === '08:00' ? '07:00' : null)),
    ).toBe('07:00');
    expect(await records.rewriteHeure('paris', () => null)).toBeNull();
    expect(storage.users.find('paris')).toMatchObject({ data: { heure: '07:00' }, version: 2 });
    // The callback offers a value here, but with no document to hold it the answer is null and no
    // user is created.
    expect(await records.rewriteHeure('nobody', () => '07:00')).toBeNull();
    expect(storage.users.find('nobody')).toBeNull();
  });

  // The statements are written out here, so these cases show what the indexes can serve. A query
  // changed in a repository needs its copy here changed as well.
  it.each([
    [
      'the alerts of a shard whose time has come, after a cursor',
      "SELECT uid FROM alerts WHERE state = 'raised' AND shard = 3 AND next_action_at <= ? AND (next_action_at, uid, day) > (?, ?, ?) ORDER BY next_action_at, uid, day LIMIT 200",
      'INDEX alerts_due (shard=? AND (next_action_at,uid,day)>(?,?,?)',
    ],
    [
      'the alerts of a shard next due later than a moment',
      "SELECT uid FROM alerts WHERE state = 'raised' AND shard = 3 AND next_action_at > ? ORDER BY next_action_at, uid, day LIMIT 50",
      'INDEX alerts_due (shard=? AND next_action_at>?)',
    ],
    [
      'the earliest next action',
      "SELECT min(next_action_at) AS at FROM alerts WHERE state = 'raised'",
      'alerts_next_action',
    ],
    [
      'the settled alerts of days before a cut-off',
      "SELECT uid, day FROM alerts WHERE state <> 'raised' AND day < ? LIMIT 500",
      'USING INDEX alerts_settled (day<?)',
    ],
    [
      'the deliveries that are due',
      "SELECT id FROM outbox WHERE status IN ('pending', 'failed') AND next_attempt_at <= ? ORDER BY next_attempt_at LIMIT 20",
      'outbox_due',
    ],
    [
      'whether a push token is known',
      'SELECT 1 FROM push_tokens WHERE token = ? LIMIT 1',
      'PRIMARY KEY',
    ],
  ])('reads %s through an index', (_name, sql, index) => {
    expect(plan(sql)).toContain(index);
    // The closing quote matters: it refuses a bare scan of the table, while a scan that goes
    // through an index has more text after the name and is let through.
    expect(plan(sql)).not.toMatch(/"SCAN (alerts|outbox|push_tokens)"/);
    expect(plan(sql)).not.toContain('TEMP B-TREE');
  });
});

describe('alert transactions in SQLite', () => {
  // The document keeps the first argument, 07:05:00.120, as its notification date. One transaction
  // takes the version from 1 to 2, and the untouched "heure" survives the write.
  it('raises: the alert row and the document write land together, as a new version', async () => {
    storage.users.insert('ann', userDocument());
    await records.transact('ann', '2025-03-05', (tx) =>
      tx.raise('2025-03-05T07:05:00.120Z', '2025-03-05T07:05:00.000Z'),
    );
    expect(storage.users.find('ann')).toMatchObject({
      version: 2,
      data: { notification: true, notification_date: '2025-03-05T07:05:00.120Z', heure: '07:05' },
    });
    expect(storage.alerts.find('ann', '2025-03-05')).toMatchObject({ state: 'raised' });
  });

  it('undoes the whole transaction when its function throws', async () => {
    storage.users.insert('ann', userDocument());
    await expect(
      records.transact('ann', '2025-03-05', (tx) => {
        // The raise has done both of its writes by the time the error is thrown, so version 1 and
        // the missing alert below prove a real rollback.
        tx.raise('2025-03-05T07:05:00.120Z', null);
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(storage.users.find('ann')?.version).toBe(1);
    expect(storage.alerts.find('ann', '2025-03-05')).toBeNull();
  });

  it('refuses to settle an alert twice, and to raise one twice', async () => {
    storage.users.insert('ann', userDocument());
    await records.transact('ann', '2025-03-05', (tx) => tx.raise('2025-03-05T07:05:00Z', null));
    await records.transact('ann', '2025-03-05', (tx) =>
      tx.settle({ state: 'answered' }, '2025-03-05T07:06:00Z'),
    );
    // The answer at 07:06 came first, so the escalation is rejected and the state stays
    // 'answered'.
    await expect(
      records.transact('ann', '2025-03-05', (tx) =>
        tx.settle({ state: 'escalated', reason: 'missed', deliveries: [] }, '2025-03-05T07:20:00Z'),
      ),
    ).rejects.toThrow('no longer raised');
    // The second raise fails on the table's unique key for the user and day, which holds for a
    // settled alert too.
    await expect(
      records.transact('ann', '2025-03-05', (tx) => tx.raise('2025-03-05T09:00:00Z', null)),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(storage.alerts.find('ann', '2025-03-05')?.state).toBe('answered');
  });

  // The versions count the writes: 1 for the insert, 2 for the raise and 3 for the withdrawal. A
  // deleted alert row frees the day for the second raise.
  it('withdraws a raised alert with its "notification", so the day can be raised again, and never a settled one', async () => {
    storage.users.insert('ann', userDocument());
    const raise = (at: string) =>
      records.transact('ann', '2025-03-06', (tx) => tx.raise(at, '2025-03-06T07:05:00Z'));
    await raise('2025-03-06T07:05:00.100Z');
    await records.transact('ann', '2025-03-06', (tx) => tx.withdraw());
    expect(storage.alerts.find('ann', '2025-03-06')).toBeNull();
    expect(storage.users.find('ann')).toMatchObject({ version: 3, data: { notification: false } });

    await raise('2025-03-06T07:05:00.200Z');
    await records.transact('ann', '2025-03-06', (tx) =>
      tx.settle({ state: 'answered' }, '2025-03-06T07:06:00Z'),
    );
    await expect(records.transact('ann', '2025-03-06', (tx) => tx.withdraw())).rejects.toThrow(
      'no longer raised',
    );
    expect(storage.alerts.find('ann', '2025-03-06')?.state).toBe('answered');
  });

  it('remembers the sweep across openings, and records it only over the state it read', async () => {
    const empty = { last: null, deferred: null };
    expect(await records.sweepState()).toEqual(empty);
    const first = {
      last: new Date('2025-03-05T07:05:00Z'),
      deferred: { from: new Date('2025-03-04T16:00:00Z'), to: new Date('2025-03-04T19:05:00Z') },
    };
    // The second argument is the state the run had read. It still matches what is stored, so the
    // write is accepted.
    expect(await records.recordSweep(first, empty)).toBe(true);
    // A slower run that started from the empty state does not overwrite it.
    expect(
      await records.recordSweep({ last: new Date('2025-03-05T07:01:00Z'), deferred: null }, empty),
    ).toBe(false);
    // Opening the same file again proves that the state was read from disk and not from memory.
    db.close();
    db = openDatabase(join(dir, 'test.sqlite'));
    storage = createStorage(db);
    records = new SqliteUserRecords(storage);
    expect(await records.sweepState()).toEqual(first);
    // The clock went back: a run that read the state may set it earlier.
    const back = { last: new Date('2025-03-04T07:05:00Z'), deferred: null };
    expect(await records.recordSweep(back, first)).toBe(true);
    expect(await records.sweepState()).toEqual(back);
  });
});

describe('the known push tokens', () => {
  // Writes the document without a transaction; the caller supplies the new version.
  const write = (id: string, data: object, version: number) =>
    storage.users.write(id, JSON.stringify(data), version);

  it('follow every change of "tokens", never holding an empty one', () => {
    storage.users.insert('ann', { tokens: ['a', '', '  ', 'b', 7] });
    // The function is passed on unbound, so isKnown has to work without `this`.
    expect(['a', 'b', '', '  '].map(storage.pushTokens.isKnown)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    write('ann', { tokens: ['b', 'c'] }, 2);
    expect(['a', 'b', 'c'].map(storage.pushTokens.isKnown)).toEqual([false, true, true]);
    // "tokens" is no longer a list here, and the token 'c' that was known before is forgotten.
    write('ann', { tokens: 'c' }, 3);
    expect(storage.pushTokens.isKnown('c')).toBe(false);
  });

  it('are filled in from the documents already there when the database is upgraded', () => {
    // Applies the first migration alone, which gives a database as it was before the later ones.
    // The user is inserted with plain SQL, since the storage expects the full schema.
    const old = openDatabase(join(dir, 'old.sqlite'), MIGRATIONS.slice(0, 1));
    old
      .prepare('INSERT INTO users (id, data, version) VALUES (?, ?, 1)')
      .run('ann', JSON.stringify({ tokens: ['kept'] }));
    old.close();
    // Opened with the default migrations, so the remaining ones run now and must pick up the token
    // already in the document.
    const upgraded = openDatabase(join(dir, 'old.sqlite'));
    // The shared hook closes only `db`, so this second database is closed here even when the check
    // fails.
    try {
      expect(createStorage(upgraded).pushTokens.isKnown('kept')).toBe(true);
    } finally {
      upgraded.close();
    }
  });
});
