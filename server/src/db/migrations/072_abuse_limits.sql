-- Wrong passwords (per client address and device) and failed referrer look-ups (per user and
-- address) are rate events too. SQLite cannot widen a CHECK in place: the table is rebuilt.
CREATE TABLE rate_events_next (
  id    INTEGER PRIMARY KEY,
  kind  TEXT    NOT NULL CHECK (kind IN ('puzzle', 'code', 'password', 'referrer')),
  scope TEXT    NOT NULL CHECK (scope IN ('address', 'device', 'user', 'shop')),
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL
) STRICT;

INSERT INTO rate_events_next (id, kind, scope, key, at) SELECT id, kind, scope, key, at FROM rate_events;
DROP TABLE rate_events;
ALTER TABLE rate_events_next RENAME TO rate_events;

CREATE INDEX rate_events_by_key ON rate_events (kind, scope, key, at);
CREATE INDEX rate_events_by_time ON rate_events (at);
