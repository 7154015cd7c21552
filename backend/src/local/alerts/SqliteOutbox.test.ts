/*
 * Runs the shared outbox contract against a real SQLite file, with a fresh database for each
 * outbox the contract asks for.
 */
import { afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeOutbox } from '../../core/testing/outboxContract.ts';
import { openDatabase, type Db } from '../storage/openDatabase.ts';
import { createStorage } from '../storage/storage.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';

const opened: { db: Db; dir: string }[] = [];
// splice(0) empties the list while handing it over, so no database is closed twice. Closing comes
// before deleting the folder that holds the open file.
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describeOutbox('the SQLite outbox', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-outbox-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  opened.push({ db, dir });
  const storage = createStorage(db);
  return {
    outbox: new SqliteOutbox(storage),
    queue: async (kind, channel, to, at) => {
      storage.outbox.add({ kind, channel, to, subject: null, body: '' }, at);
    },
  };
});
