import type { Db } from './openDatabase.ts';

/** Sessions are kept by the SHA-256 of their token: a copy of the database opens no account. */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeAll = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
  return {
    insert(tokenHash: string, uid: string, createdAt: string): void {
      insert.run(tokenHash, uid, createdAt);
    },
    findUid: (tokenHash: string): string | null => find.get(tokenHash)?.uid ?? null,
    delete(tokenHash: string): void {
      remove.run(tokenHash);
    },
    deleteAllOf(uid: string): void {
      removeAll.run(uid);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
