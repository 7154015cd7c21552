import { normalizeEmail } from '@elvor/common';
import type { Db } from './openDatabase.ts';

export interface Account {
  uid: string;
  /**
   * As normalizeEmail gives it, the form every lookup uses; an account made before that folded
   * compatibility forms may hold one unfolded, and is found by its folded form too.
   */
  email: string;
  passwordHash: string;
  createdAt: string;
  /** When the address was confirmed through the link mailed to it; null until then. */
  emailVerifiedAt?: string | null;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
  email_verified_at: string | null;
}

const toAccount = (row: AccountRow | undefined): Account | null =>
  row
    ? {
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        createdAt: row.created_at,
        emailVerifiedAt: row.email_verified_at,
      }
    : null;

export function createAccountsRepository(db: Db) {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  // Only an address with a character beyond printable ASCII can differ from its normalised
  // form (the older one already lower-cased); the partial index keeps this list short to read.
  const notAscii = db.prepare<[], AccountRow>(
    "SELECT * FROM accounts WHERE email GLOB '*[^ -~]*' ORDER BY created_at, uid",
  );
  /** An account stored before addresses were folded whose address folds to `email`. */
  const byFoldedEmail = (email: string): AccountRow | undefined =>
    notAscii.all().find((row) => normalizeEmail(row.email) === email);
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const setHash = db.prepare<[string, string]>(
    'UPDATE accounts SET password_hash = ? WHERE uid = ?',
  );
  const setVerified = db.prepare<[string, string]>(
    'UPDATE accounts SET email_verified_at = ? WHERE uid = ? AND email_verified_at IS NULL',
  );
  return {
    /** False when the address is taken (the table's uniqueness decides, so races are safe). */
    insert(account: Account): boolean {
      const { uid, email, passwordHash, createdAt } = account;
      return insert.run(uid, email, passwordHash, createdAt).changes === 1;
    },
    /** The account of a normalised address. */
    findByEmail: (email: string): Account | null =>
      toAccount(byEmail.get(email) ?? byFoldedEmail(email)),
    findByUid: (uid: string): Account | null => toAccount(byUid.get(uid)),
    setPasswordHash(uid: string, passwordHash: string): void {
      setHash.run(passwordHash, uid);
    },
    /** Records the address as confirmed, once: a later confirmation keeps the first time. */
    setEmailVerified(uid: string, at: string): void {
      setVerified.run(at, uid);
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;
