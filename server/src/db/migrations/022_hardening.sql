-- Limits that hold against scripted clients, and the operator's say over the hot keywords.
-- Times are milliseconds since 1970 (UTC).

-- Counted events for rate limits: a new slider puzzle or an SMS code sent (kind), counted per
-- client address, per device fingerprint and shop-wide (scope; key '' for the shop). Rows older
-- than a day are swept as new ones come in.
CREATE TABLE rate_events (
  id    INTEGER PRIMARY KEY,
  kind  TEXT    NOT NULL CHECK (kind IN ('puzzle', 'code')),
  scope TEXT    NOT NULL CHECK (scope IN ('address', 'device', 'shop')),
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL
) STRICT;

CREATE INDEX rate_events_by_key ON rate_events (kind, scope, key, at);
CREATE INDEX rate_events_by_time ON rate_events (at);

-- A client (address or device fingerprint) that keeps failing the puzzle: its run of failures
-- and the time before which it gets no new puzzle. A solved puzzle ends the run.
CREATE TABLE client_failures (
  key            TEXT    PRIMARY KEY,
  failures       INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL,
  blocked_until  INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

-- Operator rules of the hot keywords: 'pin' shows the keyword first (in the order pinned),
-- 'ban' never shows it, whoever searches it.
CREATE TABLE hot_keyword_rules (
  keyword TEXT    PRIMARY KEY,
  rule    TEXT    NOT NULL CHECK (rule IN ('pin', 'ban')),
  set_at  INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
