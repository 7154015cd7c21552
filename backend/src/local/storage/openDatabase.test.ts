import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './openDatabase.ts';

let dir: string;
const opened: Db[] = [];
const open = (migrations?: readonly string[]) => {
  const db = openDatabase(join(dir, 'test.sqlite'), migrations);
  opened.push(db);
  return db;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-db-'));
});
afterEach(() => {
  // splice(0) empties the shared list as it hands over the connections, so none carries into the
  // next test. Those a test closed itself are skipped, and all are closed before the folder goes.
  for (const db of opened.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is in WAL mode and syncs every commit', () => {
    const db = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('runs each migration once, keeping the data across openings', () => {
    const steps = ['CREATE TABLE t (x TEXT)', 'ALTER TABLE t ADD COLUMN y TEXT'];
    const first = open(steps.slice(0, 1));
    first.prepare("INSERT INTO t VALUES ('kept')").run();
    first.close();
    // The file is at version 1, so only the second step runs; repeating the first would fail
    // because t already exists.
    const second = open(steps);
    expect(second.pragma('user_version', { simple: true })).toBe(2);
    expect(second.prepare('SELECT x, y FROM t').all()).toEqual([{ x: 'kept', y: null }]);
    second.close();
    expect(() => open(steps).close()).not.toThrow();
  });

  it('leaves the version as it was when a migration fails', () => {
    open(['CREATE TABLE t (x TEXT)']).close();
    // CREATE TABLE u succeeds before the broken statement throws. Both share the step's
    // transaction, so the rollback removes u and user_version stays 1.
    expect(() => open(['CREATE TABLE t (x TEXT)', 'CREATE TABLE u (a); BROKEN SQL'])).toThrow();
    const db = open(['CREATE TABLE t (x TEXT)']);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
  });

  it('refuses a database made by a newer version', () => {
    open(['CREATE TABLE t (x)', 'CREATE TABLE u (x)']).close();
    expect(() => open(['CREATE TABLE t (x)'])).toThrow(/newer than this program knows/);
  });

  it('finds the users due at a minute through their stored alert time', () => {
    const db = open();
    const insert = db.prepare('INSERT INTO users (id, data, version) VALUES (?, ?, 1)');
    insert.run('a', JSON.stringify({ heure: '07:05', active: true }));
    insert.run('b', JSON.stringify({ heure: '07:05', active: false }));
    insert.run('c', JSON.stringify({ heure: '08:00', active: true }));
    // users_due is a partial index: SQLite can use it only because the query itself says active =
    // 1.
    const due = db.prepare("SELECT id FROM users WHERE active = 1 AND heure = '07:05'");
    expect(due.all()).toEqual([{ id: 'a' }]);
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${due.source}`).all();
    expect(JSON.stringify(plan)).toContain('users_due');
  });
});
