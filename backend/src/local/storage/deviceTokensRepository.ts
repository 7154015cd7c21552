import type { Db } from './openDatabase.ts';

/** Devices one account keeps as known; one more forgets the one that signed in least lately. */
export const DEVICES_PER_ACCOUNT = 20;

/**
 * The tokens of devices that signed in to an account, kept by their SHA-256 like sessions.
 * They open nothing: they only let a sign-in be counted apart from the guesses of others.
 * Times are milliseconds since the epoch.
 */
export function createDeviceTokensRepository(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO device_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db
    .prepare<[string], string>('SELECT uid FROM device_tokens WHERE token_hash = ?')
    .pluck();
  const touch = db.prepare<[number, string]>(
    'UPDATE device_tokens SET last_used_at = ? WHERE token_hash = ?',
  );
  const removeBeyondCap = db.prepare<[string, string, number]>(
    `DELETE FROM device_tokens WHERE uid = ? AND token_hash IN (
       SELECT token_hash FROM device_tokens WHERE uid = ?
       ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
  );
  const removeAll = db.prepare<[string]>('DELETE FROM device_tokens WHERE uid = ?');
  return {
    insert(tokenHash: string, uid: string, createdAt: string, now: number): void {
      insert.run(tokenHash, uid, createdAt, now);
      removeBeyondCap.run(uid, uid, DEVICES_PER_ACCOUNT);
    },
    /** The account whose device this is, or null. */
    findUid: (tokenHash: string): string | null => find.get(tokenHash) ?? null,
    /** Records a sign-in by the device. */
    touch(tokenHash: string, now: number): void {
      touch.run(now, tokenHash);
    },
    /** Forgets every device of the account: password reset (deletion cascades). */
    deleteAllOf(uid: string): void {
      removeAll.run(uid);
    },
  };
}

export type DeviceTokensRepository = ReturnType<typeof createDeviceTokensRepository>;
