/*
 * Stores accounts in SQLite and finds them again by address or uid. The statements are prepared
 * once per repository, and what the lookups read passes through one mapper, which turns a row into
 * an Account and a missing row into null. Addresses are compared exactly as given, so a caller has
 * to trim and lower-case them first.
 */
import type { Db } from './openDatabase.ts';

export interface Account {
  uid: string;
  /** Trimmed and lower-cased: the form every lookup uses. */
  email: string;
  passwordHash: string;
  createdAt: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
}

const toAccount = (row: AccountRow | undefined): Account | null =>
  row
    ? { uid: row.uid, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at }
    : null;

export function createAccountsRepository(db: Db) {
  // The conflict clause covers the uid as well as the address, so a repeated uid also inserts
  // nothing and gives 0 changes instead of throwing.
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const setHash = db.prepare<[string, string]>(
    'UPDATE accounts SET password_hash = ? WHERE uid = ?',
  );
  return {
    /** False when the address is taken (the table's uniqueness decides, so races are safe). */
    insert(account: Account): boolean {
      const { uid, email, passwordHash, createdAt } = account;
      return insert.run(uid, email, passwordHash, createdAt).changes === 1;
    },
    findByEmail: (email: string): Account | null => toAccount(byEmail.get(email)),
    findByUid: (uid: string): Account | null => toAccount(byUid.get(uid)),
    // An unknown uid changes no row and goes unreported.
    setPasswordHash(uid: string, passwordHash: string): void {
      setHash.run(passwordHash, uid);
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
