/*
 * Stores password-reset tokens by hash and finds them again. The caller does the hashing, and also
 * the expiry check: find returns an expired row for as long as it is in the table.
 */
import type { Db } from './openDatabase.ts';

export interface ResetToken {
  uid: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** Password-reset links, kept by the SHA-256 of their token like sessions. */
export function createResetTokensRepository(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { uid: string; expires_at: number }>(
    'SELECT uid, expires_at FROM reset_tokens WHERE token_hash = ?',
  );
  const removeAll = db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_at <= ?');
  return {
    insert(tokenHash: string, token: ResetToken): void {
      insert.run(tokenHash, token.uid, token.expiresAt);
    },
    find(tokenHash: string): ResetToken | null {
      const row = find.get(tokenHash);
      return row ? { uid: row.uid, expiresAt: row.expires_at } : null;
    },
    // Goes by account, not by token, so every outstanding link of that user stops working
    // together.
    deleteAllOf(uid: string): void {
      removeAll.run(uid);
    },
    // The bound is inclusive: a token with expiresAt 5000 stays at now = 4999 and goes at now =
    // 5000.
    deleteExpired(now: number): void {
      removeExpired.run(now);
    },
  };
}

export type ResetTokensRepository = ReturnType<typeof createResetTokensRepository>;
