/*
 * Checks the session repository against a real SQLite file, in particular that its in-memory cache
 * and the table agree on who is signed in and for how long. Each test gets a new folder and
 * database with two accounts, and passes the time in by hand as an offset from T0, so no test
 * waits. Lookups are not neutral here: `findUid` can cache a session, record its use or delete it,
 * so the order of the calls in a test is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations.ts';
import { openDatabase, type Db } from './openDatabase.ts';
import { createSessionsRepository, SESSIONS_PER_ACCOUNT } from './sessionsRepository.ts';

const DAY = 24 * 3_600_000;
const T0 = Date.parse('2025-03-05T08:00:00Z');

let dir: string;
let db: Db;
const file = () => join(dir, 'test.sqlite');
/**
 * Takes the database as a parameter because the upgrade test also fills one with an older schema.
 */
const addAccounts = (into: Db) => {
  const account = into.prepare(
    'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  account.run('u1', 'ann@example.com', 'x', '2025-01-01');
  account.run('u2', 'bob@example.com', 'x', '2025-01-01');
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-sessions-'));
  db = openDatabase(file());
  addAccounts(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a and b for u1 and c for u2, all last used at T0. Nothing is cached yet: only a lookup
 * does that.
 */
const sessions = (cacheSize?: number) => {
  const repo = createSessionsRepository(db, cacheSize);
  for (const [hash, uid] of [
    ['a', 'u1'],
    ['b', 'u1'],
    ['c', 'u2'],
  ] as const)
    repo.insert(hash, uid, '2025-01-01', T0);
  return repo;
};
/**
 * Deletes the row without telling the repository, so a cached copy survives.
 */
const removeBehindItsBack = (hash: string) =>
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
const lastUse = (hash: string) =>
  db.prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?').pluck().get(hash);
const stored = () => db.prepare('SELECT token_hash FROM sessions ORDER BY 1').pluck().all();

describe('the session cache', () => {
  it('ends a looked-up session at once when it or all its account’s sessions are deleted', () => {
    const repo = sessions();
    // Looked up first so that all three are cached; otherwise the deletes below would be tested
    // against the table alone.
    for (const hash of ['a', 'b', 'c']) expect(repo.findUid(hash, T0)).not.toBeNull();
    repo.delete('c');
    expect(repo.findUid('c', T0)).toBeNull();
    repo.deleteAllOf('u1');
    expect([repo.findUid('a', T0), repo.findUid('b', T0)]).toEqual([null, null]);
  });

  it('keeps a deleted-by-hand session until it is evicted: deletions must go through it', () => {
    const repo = sessions(2);
    for (const hash of ['a', 'b', 'c']) repo.findUid(hash, T0);
    // "a" was the least recently used of three with room for two: read again from the table.
    for (const hash of ['a', 'b']) removeBehindItsBack(hash);
    expect(repo.findUid('a', T0)).toBeNull();
    expect(repo.findUid('b', T0)).toBe('u1');
  });

  it('never remembers a token that has no session', () => {
    const repo = sessions();
    expect(repo.findUid('zz', T0)).toBeNull();
    repo.insert('zz', 'u2', '2025-01-01', T0);
    expect(repo.findUid('zz', T0)).toBe('u2');
  });
});

describe('sessions left unused', () => {
  // With room for 0 sessions, each lookup evicts what it has just cached, so the next one reads
  // the table.
  it.each([
    ['cached', 10],
    ['read from the table', 0],
  ])('end 90 days after their last recorded use (%s), and are deleted', (_, cacheSize) => {
    const repo = sessions(cacheSize);
    repo.findUid('a', T0);
    // Used on day 80: it lives 90 days from then, not from its opening.
    expect(repo.findUid('a', T0 + 80 * DAY)).toBe('u1');
    // One millisecond short of 90 days after day 80, so still live. This lookup is itself recorded
    // as a use.
    expect(repo.findUid('a', T0 + 170 * DAY - 1)).toBe('u1');
    expect(repo.findUid('b', T0 + 90 * DAY)).toBeNull();
    expect(stored()).not.toContain('b');
    // Exactly 90 days after the use recorded just above, and the limit itself already counts as
    // idle.
    expect(repo.findUid('a', T0 + 260 * DAY - 1)).toBeNull();
    expect(stored()).not.toContain('a');
  });

  it('record a use at most once a day', () => {
    const repo = sessions();
    // All three fall less than 24 hours after T0, so the table keeps T0; the lookup at exactly one
    // day is the first to be written.
    for (const hours of [1, 5, 23]) repo.findUid('a', T0 + hours * 3_600_000);
    expect(lastUse('a')).toBe(T0);
    repo.findUid('a', T0 + DAY);
    expect(lastUse('a')).toBe(T0 + DAY);
    // Read back after a restart, the table says the same as the cache did.
    expect(createSessionsRepository(db).findUid('a', T0 + 91 * DAY - 1)).toBe('u1');
  });

  it('stay usable when their use cannot be written, and record it once it can', () => {
    const repo = sessions();
    // Makes each update of a session fail as a full disk would, while reads still work. The cache
    // must keep the old last use then, or the next lookup would see no need to write.
    db.exec(`CREATE TRIGGER full BEFORE UPDATE ON sessions BEGIN SELECT RAISE(FAIL, 'full'); END`);
    expect(repo.findUid('a', T0 + DAY)).toBe('u1');
    expect(lastUse('a')).toBe(T0);
    db.exec('DROP TRIGGER full');
    expect(repo.findUid('a', T0 + DAY + 1)).toBe('u1');
    expect(lastUse('a')).toBe(T0 + DAY + 1);
  });

  it('are swept, even those never looked up again', () => {
    const repo = sessions();
    repo.findUid('a', T0 + 10 * DAY);
    // The cutoff is T0 and includes it: b and c go, while a, used on day 10, stays until the sweep
    // of day 100.
    repo.deleteUnused(T0 + 90 * DAY);
    expect(stored()).toEqual(['a']);
    repo.deleteUnused(T0 + 100 * DAY);
    expect(stored()).toEqual([]);
  });
});

describe('sessions of an account', () => {
  it(`are at most ${SESSIONS_PER_ACCOUNT}: one more ends the least recently used`, () => {
    const repo = createSessionsRepository(db);
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) repo.insert(`s${i}`, 'u1', '2025-01-01', T0 + i);
    repo.insert('other', 'u2', '2025-01-01', T0);
    // The first opened is used later than all the others: the second goes instead.
    expect(repo.findUid('s0', T0 + 2 * DAY)).toBe('u1');
    // Its last use moves to just before that of s0, which leaves s2, last used at T0 + 2, as the
    // oldest.
    expect(repo.findUid('s1', T0 + 2 * DAY - 1)).toBe('u1');
    // The 21st session of u1, so one has to end. The session of u2 does not count towards this
    // cap.
    repo.insert('new', 'u1', '2025-01-03', T0 + 3 * DAY);
    expect(repo.findUid('s1', T0 + 3 * DAY)).toBe('u1');
    expect(repo.findUid('s2', T0 + 3 * DAY)).toBeNull();
    expect(['s0', 'new', 'other'].map((h) => repo.findUid(h, T0 + 3 * DAY))).toEqual([
      'u1',
      'u1',
      'u2',
    ]);
    // The full 20 of u1 and the one of u2.
    expect(stored()).toHaveLength(SESSIONS_PER_ACCOUNT + 1);
  });
});

describe('sessions opened before last use was kept', () => {
  it('live on after the upgrade, counted from then, looked up or not', () => {
    db.close();
    rmSync(file());
    // Applies the migrations up to, but not including, the one that adds `last_used_at`, which
    // gives the schema from before that column.
    const before = openDatabase(
      file(),
      MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN last_used_at')),
      ),
    );
    addAccounts(before);
    const old = before.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
    );
    for (const hash of ['seen', 'unseen']) old.run(hash, 'u1', '2020-01-01T00:00:00.000Z');
    before.close();
    // Reopening with the full list adds the column, with null for both old rows. Assigned to `db`
    // so that the cleanup closes it.
    db = openDatabase(file());
    const repo = createSessionsRepository(db);

    const upgrade = T0 + 365 * DAY;
    expect(repo.findUid('seen', upgrade)).toBe('u1');
    // The lookup has stamped "seen"; the sweep stamps "unseen" with the same time before deleting,
    // so neither is 90 days idle yet, despite being created in 2020.
    repo.deleteUnused(upgrade);
    expect(stored()).toEqual(['seen', 'unseen']);
    repo.deleteUnused(upgrade + 90 * DAY);
    // Still cached although its row is gone: the lookup ends it by its own last use.
    expect(repo.findUid('seen', upgrade + 90 * DAY)).toBeNull();
    expect(stored()).toEqual([]);
  });
});
