-- Foundation: users, sessions, the SMS outbox, published app versions, seed bookkeeping.
-- Times are milliseconds since 1970 (UTC); money columns elsewhere are whole cents.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT,
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
) STRICT;

-- token_hash is HMAC-SHA256(session pepper, userhash); the token itself is never stored.
CREATE TABLE sessions (
  token_hash   TEXT    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

CREATE INDEX sessions_by_user ON sessions (user_id);
CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  text       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX sms_outbox_by_mobile ON sms_outbox (mobile, id);

CREATE TABLE app_versions (
  version_code INTEGER PRIMARY KEY CHECK (version_code > 0),
  version_name TEXT    NOT NULL DEFAULT '',
  file_name    TEXT    NOT NULL UNIQUE,
  sha256       TEXT    NOT NULL,
  size         INTEGER NOT NULL CHECK (size > 0),
  mandatory    INTEGER NOT NULL DEFAULT 0 CHECK (mandatory IN (0, 1)),
  signature    TEXT    NOT NULL,
  published_at INTEGER NOT NULL
) STRICT;

CREATE TABLE seed_runs (
  name   TEXT    PRIMARY KEY,
  ran_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
