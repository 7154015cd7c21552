import type { Db } from './openDatabase.ts';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  data: DocumentData;
  /** Grows by one with every write; the ETag is made from it. */
  version: number;
}

/** User documents as JSON text, one row per uid. */
export function createUsersRepository(db: Db) {
  const find = db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM users WHERE id = ?',
  );
  const insert = db.prepare<[string, string]>(
    'INSERT INTO users (id, data, version) VALUES (?, ?, 1) ON CONFLICT (id) DO NOTHING',
  );
  const write = db.prepare<[string, number, string]>(
    'UPDATE users SET data = ?, version = ? WHERE id = ?',
  );
  return {
    find(id: string): StoredDocument | null {
      const row = find.get(id);
      return row ? { data: JSON.parse(row.data) as DocumentData, version: row.version } : null;
    },
    /** Creates the document unless one exists; false when it did. */
    insert(id: string, data: DocumentData): boolean {
      return insert.run(id, JSON.stringify(data)).changes === 1;
    },
    /** Replaces the stored text; call inside a transaction that read the version. */
    write(id: string, json: string, version: number): void {
      write.run(json, version, id);
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
