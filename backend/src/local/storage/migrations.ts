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
  `
  CREATE TABLE alerts (
    uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- The date key of notification_date: what the PIN screen records to answer it.
    day TEXT NOT NULL,
    notification_date TEXT NOT NULL,
    -- The minute it was due at; null for an alert raised by hand.
    scheduled_for TEXT,
    state TEXT NOT NULL CHECK (state IN ('raised', 'answered', 'escalated')),
    reason TEXT CHECK (reason IN ('sms', 'missed')),
    settled_at TEXT,
    -- The document version the settling transaction read.
    settled_version INTEGER,
    PRIMARY KEY (uid, day)
  ) WITHOUT ROWID;
  CREATE INDEX alerts_open ON alerts(uid) WHERE state = 'raised';
  CREATE TABLE alert_sweeps (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    last_minute TEXT NOT NULL
  );
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN next_attempt_at TEXT;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  ALTER TABLE outbox ADD COLUMN alert_uid TEXT;
  ALTER TABLE outbox ADD COLUMN alert_day TEXT;
  ALTER TABLE outbox ADD COLUMN recipient TEXT;
  -- A second escalation of one alert cannot even be written.
  CREATE UNIQUE INDEX outbox_once_per_alert ON outbox(alert_uid, alert_day, recipient)
    WHERE alert_uid IS NOT NULL;
  CREATE INDEX outbox_due ON outbox(next_attempt_at) WHERE status IN ('pending', 'failed');
  -- Which user documents hold each push token, kept in step with "tokens" by SQLite itself.
  CREATE TABLE push_tokens (
    token TEXT NOT NULL,
    uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (token, uid)
  ) WITHOUT ROWID;
  CREATE INDEX push_tokens_by_uid ON push_tokens(uid);
  CREATE TRIGGER push_tokens_of_new_user AFTER INSERT ON users BEGIN
    INSERT OR IGNORE INTO push_tokens (token, uid)
      SELECT value, NEW.id FROM json_each(NEW.data, '$.tokens')
      WHERE json_type(NEW.data, '$.tokens') = 'array' AND type = 'text' AND trim(value) <> '';
  END;
  CREATE TRIGGER push_tokens_of_changed_user AFTER UPDATE OF data ON users
  WHEN json_extract(OLD.data, '$.tokens') IS NOT json_extract(NEW.data, '$.tokens') BEGIN
    DELETE FROM push_tokens WHERE uid = NEW.id;
    INSERT OR IGNORE INTO push_tokens (token, uid)
      SELECT value, NEW.id FROM json_each(NEW.data, '$.tokens')
      WHERE json_type(NEW.data, '$.tokens') = 'array' AND type = 'text' AND trim(value) <> '';
  END;
  INSERT OR IGNORE INTO push_tokens (token, uid)
    SELECT t.value, u.id FROM users u, json_each(u.data, '$.tokens') t
    WHERE json_type(u.data, '$.tokens') = 'array' AND t.type = 'text' AND trim(t.value) <> '';
  `,
  `
  -- What each message is for; a contact's messages are handed over in its order.
  ALTER TABLE outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'escalation'
    CHECK (kind IN ('introduction', 'escalation', 'notice', 'all_clear', 'reset'));
  UPDATE outbox SET kind = 'reset' WHERE alert_uid IS NULL;
  -- Set while a run holds the row (handed to a courier, not yet marked).
  ALTER TABLE outbox ADD COLUMN lease_until TEXT;
  -- One message of each kind per alert and recipient: an escalation and its all-clear may both be.
  DROP INDEX outbox_once_per_alert;
  CREATE UNIQUE INDEX outbox_once_per_alert ON outbox(alert_uid, alert_day, recipient, kind)
    WHERE alert_uid IS NOT NULL;
  CREATE INDEX outbox_by_recipient ON outbox(channel, "to") WHERE status IN ('pending', 'failed');
  `,
  `
  -- The users of a zone, for the rewrite of "heure" when the zone's offset changes.
  ALTER TABLE users ADD COLUMN zone TEXT GENERATED ALWAYS AS (json_extract(data, '$.zone')) VIRTUAL;
  CREATE INDEX users_by_zone ON users(zone) WHERE zone IS NOT NULL;
  `,
  `
  -- Reminders pushed while an alert waited, and the all-clear of an escalated one.
  ALTER TABLE alerts ADD COLUMN reminders INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE alerts ADD COLUMN all_clear_at TEXT;
  ALTER TABLE alerts ADD COLUMN all_clear_done INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX alerts_escalated ON alerts(day) WHERE state = 'escalated' AND all_clear_done = 0;
  `,
  `
  -- Accounts being deleted, and the uids deleted: a deleted uid never signs in or registers again.
  CREATE TABLE erasures (
    uid TEXT PRIMARY KEY,
    -- Where the confirmation goes; emptied once it is queued.
    email TEXT NOT NULL,
    requested_at TEXT NOT NULL,
    finished_at TEXT
  );
  CREATE INDEX erasures_unfinished ON erasures(requested_at) WHERE finished_at IS NULL;
  CREATE INDEX outbox_by_alert_uid ON outbox(alert_uid) WHERE alert_uid IS NOT NULL;
  `,
  `
  -- Minutes of a catch-up passed over at night, swept once their morning comes.
  ALTER TABLE alert_sweeps ADD COLUMN deferred_from TEXT;
  ALTER TABLE alert_sweeps ADD COLUMN deferred_to TEXT;
  `,
  `
  -- Introductions to contacts: whose account they are for, which UTC day of its daily cap
  -- they count against, and the round (the document version of the write that queued them);
  -- "recipient" names the contact field.
  ALTER TABLE outbox ADD COLUMN intro_uid TEXT;
  ALTER TABLE outbox ADD COLUMN intro_day TEXT;
  ALTER TABLE outbox ADD COLUMN intro_round INTEGER;
  CREATE INDEX outbox_introductions ON outbox(intro_uid, intro_day) WHERE intro_uid IS NOT NULL;
  `,
  `
  -- When each session was last used, in milliseconds since the epoch, written at most once a
  -- day; null for one opened before this was kept, which counts from when it is next seen.
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  CREATE INDEX sessions_by_last_use ON sessions(last_used_at);
  -- The devices that signed in to an account: their sign-ins are counted apart from guessers'.
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_by_uid ON device_tokens(uid, last_used_at);
  `,
  `
  -- The accounts whose stored address may not be in today's normalised form: looked up by
  -- that form too, rather than rewritten, as two of them may fold to one address.
  CREATE INDEX accounts_not_ascii ON accounts(email) WHERE email GLOB '*[^ -~]*';
  `,
  `
  -- When a run next has to look at a raised alert (nextActionOf: the next reminder, 300 s and
  -- 600 s after notification_date, else the deadline at 900 s), and its shard; runs read only
  -- the raised alerts whose time has come, shard by shard.
  ALTER TABLE alerts ADD COLUMN next_action_at TEXT;
  ALTER TABLE alerts ADD COLUMN shard INTEGER;
  UPDATE alerts SET next_action_at = strftime('%Y-%m-%dT%H:%M:%fZ', notification_date,
    CASE reminders WHEN 0 THEN '+300 seconds' WHEN 1 THEN '+600 seconds' ELSE '+900 seconds' END)
  WHERE state = 'raised';
  -- shardOf: FNV-1a (32 bits) over the uid's UTF-8 bytes, read two hex digits at a time, XOR as
  -- (a | b) - (a & b); modulo 16. Only the raised alerts need it, and they are few.
  WITH RECURSIVE fnv(uid, hex, i, h) AS (
    SELECT DISTINCT uid, hex(uid), 0, 2166136261 FROM alerts WHERE state = 'raised'
    UNION ALL
    SELECT uid, hex, i + 1,
      ((h | ((instr('0123456789ABCDEF', substr(hex, 2 * i + 1, 1)) - 1) * 16
              + instr('0123456789ABCDEF', substr(hex, 2 * i + 2, 1)) - 1))
        - (h & ((instr('0123456789ABCDEF', substr(hex, 2 * i + 1, 1)) - 1) * 16
              + instr('0123456789ABCDEF', substr(hex, 2 * i + 2, 1)) - 1)))
        * 16777619 % 4294967296
    FROM fnv WHERE i < length(hex) / 2
  )
  UPDATE alerts SET shard = fnv.h % 16 FROM fnv
  WHERE alerts.state = 'raised' AND fnv.uid = alerts.uid AND fnv.i = length(fnv.hex) / 2;
  CREATE INDEX alerts_due ON alerts(shard, next_action_at) WHERE state = 'raised';
  CREATE INDEX alerts_next_action ON alerts(next_action_at) WHERE state = 'raised';
  -- The settled alerts by day, for their deletion once a month old.
  CREATE INDEX alerts_settled ON alerts(day) WHERE state <> 'raised';
  -- The users due at a minute, by uid, with their zone: read from the index alone.
  DROP INDEX users_by_alert_time;
  CREATE INDEX users_due ON users(heure, id, zone) WHERE active = 1;
  `,
  `
  -- The outbox's claim, read in order from indexes of the messages still to be made: a lane's
  -- by next attempt, and each recipient's in their order (the rank of KIND_ORDER, then the
  -- queue), which replaces the plain index by recipient.
  CREATE INDEX outbox_claim ON outbox(channel, (kind = 'reset'), next_attempt_at, id)
    WHERE status IN ('pending', 'failed') AND next_attempt_at IS NOT NULL;
  CREATE INDEX outbox_recipient_order ON outbox(channel, "to",
    CASE kind WHEN 'introduction' THEN 0 WHEN 'escalation' THEN 1 WHEN 'notice' THEN 1
      WHEN 'all_clear' THEN 2 WHEN 'reset' THEN 3 END, id)
    WHERE status IN ('pending', 'failed') AND next_attempt_at IS NOT NULL;
  DROP INDEX outbox_by_recipient;
  `,
  `
  -- The users due at a minute with their zone and local time, which decide the day of the
  -- alert: read from the index alone.
  ALTER TABLE users ADD COLUMN local_time TEXT
    GENERATED ALWAYS AS (json_extract(data, '$.local_time')) VIRTUAL;
  DROP INDEX users_due;
  CREATE INDEX users_due ON users(heure, id, zone, local_time) WHERE active = 1;
  `,
  `
  -- When the account's address was confirmed through the link mailed to it; NULL: not yet,
  -- or an account from before addresses were confirmed.
  ALTER TABLE accounts ADD COLUMN email_verified_at TEXT;
  CREATE TABLE verify_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX verify_tokens_by_uid ON verify_tokens(uid);
  `,
  `
  -- What a raised alert's raise wrote over (JSON, core/alerts/alertRecord.ts's Replaced), put
  -- back if it is withdrawn.
  ALTER TABLE alerts ADD COLUMN replaced TEXT;
  `,
];
