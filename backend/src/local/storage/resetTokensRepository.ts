import type { Db } from './openDatabase.ts';

export interface ResetToken {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * One-time links mailed to an account (password reset in `reset_tokens`, address check in
 * `verify_tokens`), kept by the SHA-256 of their token like sessions.
 */
export function createResetTokensRepository(
  db: Db,
  table: 'reset_tokens' | 'verify_tokens' = 'reset_tokens',
) {
  const insert = db.prepare<[string, string, number]>(
    `INSERT INTO ${table} (token_hash, uid, expires_at) VALUES (?, ?, ?)`,
  );
  const find = db.prepare<[string], { uid: string; expires_at: number }>(
    `SELECT uid, expires_at FROM ${table} WHERE token_hash = ?`,
  );
  const removeAll = db.prepare<[string]>(`DELETE FROM ${table} WHERE uid = ?`);
  const removeExpired = db.prepare<[number]>(`DELETE FROM ${table} WHERE expires_at <= ?`);
  return {
    insert(tokenHash: string, token: ResetToken): void {
      insert.run(tokenHash, token.uid, token.expiresAt);
    },
    find(tokenHash: string): ResetToken | null {
      const row = find.get(tokenHash);
      return row ? { uid: row.uid, expiresAt: row.expires_at } : null;
    },
    deleteAllOf(uid: string): void {
      removeAll.run(uid);
    },
    deleteExpired(now: number): void {
      removeExpired.run(now);
    },
  };
}

export type ResetTokensRepository = ReturnType<typeof createResetTokensRepository>;
