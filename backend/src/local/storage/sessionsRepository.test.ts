/*
 * Checks when the session cache may answer in place of the table. Each test starts on a fresh
 * database with two accounts, fills it with sessions a and b of u1 and c of u2, and then deletes
 * rows either through the repository or directly in SQL to see which answer findUid gives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './openDatabase.ts';
import { createSessionsRepository } from './sessionsRepository.ts';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-sessions-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  // The sessions inserted later belong to these accounts, so the accounts have to exist first.
  const account = db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?)');
  account.run('u1', 'ann@example.com', 'x', '2025-01-01');
  account.run('u2', 'bob@example.com', 'x', '2025-01-01');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const sessions = (cacheSize?: number) => {
  const repo = createSessionsRepository(db, cacheSize);
  for (const [hash, uid] of [
    ['a', 'u1'],
    ['b', 'u1'],
    ['c', 'u2'],
  ] as const)
    repo.insert(hash, uid, '2025-01-01');
  return repo;
};
/**
 * Deletes the row without telling the repository, so a cached entry outlives it.
 */
const removeBehindItsBack = (hash: string) =>
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);

describe('the session cache', () => {
  it('ends a looked-up session at once when it or all its account’s sessions are deleted', () => {
    const repo = sessions();
    // These lookups put all three sessions in the cache; without them the checks below would only
    // test the table.
    for (const hash of ['a', 'b', 'c']) expect(repo.findUid(hash)).not.toBeNull();
    repo.delete('c');
    expect(repo.findUid('c')).toBeNull();
    repo.deleteAllOf('u1');
    expect([repo.findUid('a'), repo.findUid('b')]).toEqual([null, null]);
  });

  it('keeps a deleted-by-hand session until it is evicted: deletions must go through it', () => {
    // With room for two, looking up a, b and c in turn leaves b and c in the cache.
    const repo = sessions(2);
    for (const hash of ['a', 'b', 'c']) repo.findUid(hash);
    // "a" was the least recently used of three with room for two: read again from the table.
    for (const hash of ['a', 'b']) removeBehindItsBack(hash);
    // Read from the table, where the row is gone. A null result is not cached, so this lookup does
    // not push out b, which the next line still finds.
    expect(repo.findUid('a')).toBeNull();
    expect(repo.findUid('b')).toBe('u1');
  });

  it('never remembers a token that has no session', () => {
    const repo = sessions();
    // Had this miss been remembered, the lookup after the insert would still return null.
    expect(repo.findUid('zz')).toBeNull();
    repo.insert('zz', 'u2', '2025-01-01');
    expect(repo.findUid('zz')).toBe('u2');
  });
});
