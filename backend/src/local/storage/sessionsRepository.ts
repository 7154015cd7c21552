import type { Db } from './openDatabase.ts';

/** How many sessions the cache keeps; past it the oldest looked-up is forgotten first. */
export const SESSION_CACHE_SIZE = 10_000;

/**
 * Sessions are kept by the SHA-256 of their token: a copy of the database opens no account.
 *
 * Every authenticated request looks its session up, so live sessions are cached in memory. The
 * cache holds only what a committed read found and is emptied by every delete made here, before
 * the delete itself runs: sign-out, a password reset and account deletion end a session at once
 * as long as they go through `delete` or `deleteAllOf`. A row removed any other way (a cascade
 * from `accounts`, SQL by hand) stays usable from the cache until the process restarts, so
 * account deletion must call `deleteAllOf(uid)` in its transaction, not rely on the cascade.
 */
export function createSessionsRepository(db: Db, cacheSize = SESSION_CACHE_SIZE) {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM sessions WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeAll = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
  /** token hash -> uid, in order of last use. */
  const cache = new Map<string, string>();

  function forgetAllOf(uid: string): void {
    for (const [hash, owner] of cache) if (owner === uid) cache.delete(hash);
  }

  return {
    insert(tokenHash: string, uid: string, createdAt: string): void {
      insert.run(tokenHash, uid, createdAt);
    },
    /**
     * The uid of a live session. Call outside write transactions: a read inside one could
     * cache a session that a rollback then removes.
     */
    findUid(tokenHash: string): string | null {
      const cached = cache.get(tokenHash);
      if (cached !== undefined) {
        cache.delete(tokenHash);
        cache.set(tokenHash, cached);
        return cached;
      }
      const uid = find.get(tokenHash)?.uid ?? null;
      if (uid !== null) {
        cache.set(tokenHash, uid);
        if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
      }
      return uid;
    },
    delete(tokenHash: string): void {
      cache.delete(tokenHash);
      remove.run(tokenHash);
    },
    /** Ends every session of the account: password reset, account deletion. */
    deleteAllOf(uid: string): void {
      forgetAllOf(uid);
      removeAll.run(uid);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
