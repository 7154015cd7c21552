/*
 * Keeps one record of failed sign-ins per e-mail address. It neither counts nor reads a clock: the
 * caller finds the record, works out the new numbers and puts the whole record back, or clears it.
 */
import type { Db } from './openDatabase.ts';

/** Failed sign-ins of one address, in milliseconds since the epoch. */
export interface SigninFailures {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export function createSigninFailuresRepository(db: Db) {
  const find = db.prepare<
    [string],
    { failures: number; window_start: number; locked_until: number }
  >('SELECT failures, window_start, locked_until FROM signin_failures WHERE email = ?');
  // Inserts or overwrites, never adds: putting failures 1 over a stored 3 leaves 1. A caller that
  // counts up must therefore read the record first.
  const put = db.prepare<[string, number, number, number]>(
    `INSERT INTO signin_failures (email, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const remove = db.prepare<[string]>('DELETE FROM signin_failures WHERE email = ?');
  return {
    find(email: string): SigninFailures | null {
      const row = find.get(email);
      // Null means that no failure is on record for the address.
      return row
        ? { failures: row.failures, windowStart: row.window_start, lockedUntil: row.locked_until }
        : null;
    },
    put(email: string, record: SigninFailures): void {
      put.run(email, record.failures, record.windowStart, record.lockedUntil);
    },
    // Does nothing when the address has no record.
    clear(email: string): void {
      remove.run(email);
    },
  };
}

export type SigninFailuresRepository = ReturnType<typeof createSigninFailuresRepository>;
