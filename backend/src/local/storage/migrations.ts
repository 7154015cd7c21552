/**
 * Schema changes in order; the database's `user_version` counts how many have run. Only ever
 * append: a released step must never change.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions(uid);
  CREATE TABLE signin_failures (
    email TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reset_tokens_by_uid ON reset_tokens(uid);
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL CHECK (json_valid(data)),
    version INTEGER NOT NULL,
    -- Read by the daily-alert scheduler: kept in step with the document by SQLite itself.
    heure TEXT GENERATED ALWAYS AS (json_extract(data, '$.heure')) VIRTUAL,
    active INTEGER GENERATED ALWAYS AS (json_extract(data, '$.active')) VIRTUAL
  );
  CREATE INDEX users_by_alert_time ON users(heure) WHERE active = 1;
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    created_at TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
    "to" TEXT NOT NULL,
    subject TEXT,
    body TEXT NOT NULL,
    status TEXT NOT NULL
  );
  `,
];
