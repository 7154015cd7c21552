import type { Db } from './openDatabase.ts';

/** How many sessions the cache keeps; past it the oldest looked-up is forgotten first. */
export const SESSION_CACHE_SIZE = 10_000;

const DAY_MS = 24 * 3_600_000;
/** A session unused for this long ends. */
export const SESSION_IDLE_LIMIT_MS = 90 * DAY_MS;
/** How far behind its real last use a session's recorded one may be: one write a day at most. */
export const LAST_USE_STEP_MS = DAY_MS;
/** Sessions one account may hold; opening one more ends the least recently used. */
export const SESSIONS_PER_ACCOUNT = 20;

interface LiveSession {
  uid: string;
  /** Milliseconds since the epoch. */
  lastUsedAt: number;
}

/**
 * Sessions are kept by the SHA-256 of their token: a copy of the database opens no account.
 *
 * Every authenticated request looks its session up, so live sessions are cached in memory. The
 * cache holds only what a committed read found and is emptied by every delete made here, before
 * the delete itself runs: sign-out, a password reset and account deletion end a session at once
 * as long as they go through `delete` or `deleteAllOf`. A row removed any other way (a cascade
 * from `accounts`, SQL by hand) stays usable from the cache until the process restarts, so
 * account deletion must call `deleteAllOf(uid)` in its transaction, not rely on the cascade.
 * Idle sessions need no such care: the cache knows each one's last use and ends it itself.
 *
 * Times are milliseconds since the epoch, from the app's clock.
 */
export function createSessionsRepository(db: Db, cacheSize = SESSION_CACHE_SIZE) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { uid: string; last_used_at: number | null }>(
    'SELECT uid, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeAll = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
  // Null (never used since last use was kept) sorts lowest: those go first.
  const beyondCap = db
    .prepare<[string, number], string>(
      `SELECT token_hash FROM sessions WHERE uid = ?
       ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?`,
    )
    .pluck();
  const stampUnknown = db.prepare<[number]>(
    'UPDATE sessions SET last_used_at = ? WHERE last_used_at IS NULL',
  );
  const removeUnused = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at <= ?');
  /** token hash -> session, in order of last lookup. */
  const cache = new Map<string, LiveSession>();

  function forgetAllOf(uid: string): void {
    for (const [hash, session] of cache) if (session.uid === uid) cache.delete(hash);
  }

  function deleteOne(tokenHash: string): void {
    cache.delete(tokenHash);
    remove.run(tokenHash);
  }

  /**
   * Records a use. A write that fails (a full disk) costs the request nothing: the session is
   * still live, and a later lookup records its use.
   */
  function recordUse(tokenHash: string, now: number): boolean {
    try {
      touch.run(now, tokenHash);
      return true;
    } catch {
      return false;
    }
  }

  /** The session as cached or stored, its unknown last use counted from now. */
  function lookUp(tokenHash: string, now: number): LiveSession | null {
    const cached = cache.get(tokenHash);
    if (cached) return cached;
    const row = find.get(tokenHash);
    if (!row) return null;
    if (row.last_used_at !== null) return { uid: row.uid, lastUsedAt: row.last_used_at };
    // Opened before last use was kept: it starts counting now rather than ending at once.
    recordUse(tokenHash, now);
    return { uid: row.uid, lastUsedAt: now };
  }

  return {
    /** Opens a session used now, and ends the account's least recently used past the cap. */
    insert(tokenHash: string, uid: string, createdAt: string, now: number): void {
      insert.run(tokenHash, uid, createdAt, now);
      for (const old of beyondCap.all(uid, SESSIONS_PER_ACCOUNT)) deleteOne(old);
    },
    /**
     * The uid of a live session, recording its use; null for no session or an idle one, which
     * is then deleted. Call outside write transactions: a read inside one could cache a session
     * that a rollback then removes.
     */
    findUid(tokenHash: string, now: number): string | null {
      let session = lookUp(tokenHash, now);
      cache.delete(tokenHash);
      if (!session) return null;
      if (now - session.lastUsedAt >= SESSION_IDLE_LIMIT_MS) {
        remove.run(tokenHash);
        return null;
      }
      if (now - session.lastUsedAt >= LAST_USE_STEP_MS && recordUse(tokenHash, now)) {
        session = { uid: session.uid, lastUsedAt: now };
      }
      cache.set(tokenHash, session);
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
      return session.uid;
    },
    delete: deleteOne,
    /** Ends every session of the account: sign-out everywhere, password reset, deletion. */
    deleteAllOf(uid: string): void {
      forgetAllOf(uid);
      removeAll.run(uid);
    },
    /**
     * Deletes the sessions unused for too long. Cached ones need not be forgotten: a lookup
     * ends them on their last use too.
     */
    deleteUnused(now: number): void {
      stampUnknown.run(now);
      removeUnused.run(now - SESSION_IDLE_LIMIT_MS);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
