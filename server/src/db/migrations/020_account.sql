-- Account: personal data and membership level on users, delivery addresses, slider puzzles,
-- SMS sign-in codes and the password sign-in throttle.
-- Times are milliseconds since 1970 (UTC).

-- name: the shopper's full name ('' when not given). sex: 0 not set, 1 男, 2 女.
-- birthday: 'YYYY-MM-DD', NULL when not given.
-- referrer_id: the user who recommended this one, set once; the chain never loops (checked on
-- write, see domain/profile.ts). A member's customers are the users whose referrer they are.
-- level: membership level code (020 family); '020005' is a signed-in user without membership.
ALTER TABLE users ADD COLUMN name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2));
ALTER TABLE users ADD COLUMN birthday TEXT;
ALTER TABLE users ADD COLUMN referrer_id INTEGER REFERENCES users (id);
ALTER TABLE users ADD COLUMN referred_at INTEGER;
ALTER TABLE users ADD COLUMN level TEXT NOT NULL DEFAULT '020005';

CREATE INDEX users_by_referrer ON users (referrer_id);

-- Delivery addresses. A deleted address keeps its row (deleted_at set) so that whatever refers
-- to it later (a pending settlement, say) still finds it; every read of the address book skips
-- deleted rows. At most one live default per user, enforced by the partial unique index.
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  contacts   TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  region     TEXT    NOT NULL,
  regionid   TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL,
  isdefault  INTEGER NOT NULL DEFAULT 0 CHECK (isdefault IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
) STRICT;

CREATE INDEX addresses_by_user ON addresses (user_id, deleted_at);
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE isdefault = 1 AND deleted_at IS NULL;

-- Slider puzzles. answer_x is the piece's left edge in background pixels: the secret the client
-- never receives. A puzzle answered right becomes a pass: one SMS code request by the client
-- (client_key) that solved it, until pass_expires_at.
CREATE TABLE captcha_puzzles (
  token           TEXT    PRIMARY KEY,
  answer_x        INTEGER NOT NULL,
  pos_y           INTEGER NOT NULL,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL,
  answers         INTEGER NOT NULL DEFAULT 0,
  solved_at       INTEGER,
  client_key      TEXT,
  pass_expires_at INTEGER,
  pass_used_at    INTEGER
) STRICT, WITHOUT ROWID;

CREATE INDEX captcha_puzzles_by_expiry ON captcha_puzzles (expires_at);
CREATE INDEX captcha_puzzles_by_pass ON captcha_puzzles (client_key, pass_expires_at);

-- SMS codes for sign-in and password reset. code_hash is HMAC-SHA256 of number and code under a
-- key derived from the session pepper; the code itself is only in the outbox. A code is live
-- while used_at is NULL, expires_at is ahead and tries are left; a newer code for the number
-- ends the older ones.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
) STRICT;

CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at);

-- Password sign-in attempts per number within the current window (counted before the password
-- is checked, so parallel guesses cannot slip past the limit). locked_until is set when the
-- last allowed attempt fails.
CREATE TABLE sign_in_throttle (
  mobile       TEXT    PRIMARY KEY,
  attempts     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
) STRICT, WITHOUT ROWID;
