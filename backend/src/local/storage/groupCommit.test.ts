/*
 * Exercises the shared commit on a fresh database file for each test. Writes started together in
 * one Promise.allSettled call queue in the same turn and so land in one transaction. Both the
 * outcome of each promise and the rows left in the table are checked, once when a single write
 * throws and once when the commit itself fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './openDatabase.ts';
import { createGroupCommit } from './groupCommit.ts';

let dir: string;
let db: Db;
let write: ReturnType<typeof createGroupCommit>;
const insert = (x: string) => db.prepare('INSERT INTO t (x) VALUES (?)').run(x);
const rows = () => db.prepare('SELECT x FROM t ORDER BY x').pluck().all();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-group-'));
  // The parent table stays empty, so a child row naming parent 42 has nothing to refer to.
  db = openDatabase(join(dir, 'test.sqlite'), [
    `CREATE TABLE t (x TEXT UNIQUE);
     CREATE TABLE parent (id INTEGER PRIMARY KEY);
     CREATE TABLE child (parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`,
  ]);
  write = createGroupCommit(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('group commit', () => {
  it('runs the writes of one moment in one transaction, undoing only the one that fails', async () => {
    const seen: boolean[] = [];
    // A comma expression gives its last value, so the first write resolves to 'first' and the
    // third to the rows it read.
    const results = await Promise.allSettled([
      write(() => (seen.push(db.inTransaction), insert('a'), 'first')),
      write(() => {
        insert('b');
        throw new Error('refused');
      }),
      write(() => (seen.push(db.inTransaction), rows())),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The third saw the first's row and not the undone one: one after another, as if alone.
    expect(results[2]).toEqual({ status: 'fulfilled', value: ['a'] });
    // Two entries for three writes, as the one that throws records nothing.
    expect(seen).toEqual([true, true]);
    expect(rows()).toEqual(['a']);
  });

  it('reports no write as done when the shared commit fails', async () => {
    // A deferred foreign key is checked at COMMIT, so this batch can only fail there.
    const results = await Promise.allSettled([
      write(() => insert('a')),
      write(() => db.prepare('INSERT INTO child (parent) VALUES (42)').run()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(rows()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // A failed batch must not block the next one: the queue and the connection still take writes.
    await write(() => insert('later'));
    expect(rows()).toEqual(['later']);
  });
});
