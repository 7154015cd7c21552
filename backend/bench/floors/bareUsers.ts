// The floor of a document write: bare better-sqlite3 doing what a save does to its row (read,
// parse, set the keys, serialise, write) with the server's durability (WAL, synchronous=FULL)
// and its grouping (the writes of one event-loop turn share a commit, each in a savepoint),
// and nothing else: no HTTP, no checks, no sessions.
import Database from 'better-sqlite3';
import { createGroupCommit } from '../../src/local/storage/groupCommit.ts';

export interface BareUsers {
  seed(ids: readonly string[], data: Record<string, unknown>): void;
  /** Sets the keys of `set` in the row's document; resolves with the new text once durable. */
  upsert(id: string, set: Record<string, unknown>): Promise<string>;
  close(): void;
}

export function openBareUsers(file: string): BareUsers {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The same row shape as the server's, with its generated columns and partial index, so the
  // floor pays for the same index upkeep.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      data TEXT NOT NULL CHECK (json_valid(data)),
      version INTEGER NOT NULL,
      heure TEXT GENERATED ALWAYS AS (json_extract(data, '$.heure')) VIRTUAL,
      active INTEGER GENERATED ALWAYS AS (json_extract(data, '$.active')) VIRTUAL
    );
    CREATE INDEX IF NOT EXISTS users_by_alert_time ON users(heure) WHERE active = 1;
  `);
  const find = db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM users WHERE id = ?',
  );
  const write = db.prepare<[string, number, string]>(
    'UPDATE users SET data = ?, version = ? WHERE id = ?',
  );
  const insert = db.prepare<[string, string]>(
    'INSERT OR REPLACE INTO users (id, data, version) VALUES (?, ?, 1)',
  );
  const group = createGroupCommit(db);
  return {
    seed(ids, data) {
      db.transaction(() => {
        for (const id of ids) insert.run(id, JSON.stringify(data));
      })();
    },
    upsert: (id, set) =>
      group(() => {
        const row = find.get(id);
        if (!row) throw new Error(`no row ${id}`);
        const json = JSON.stringify({ ...(JSON.parse(row.data) as object), ...set });
        write.run(json, row.version + 1, id);
        return json;
      }),
    close: () => db.close(),
  };
}
