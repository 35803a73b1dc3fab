-- Payment notices refused before they could be read (no or a wrong signature): counted per
-- source address and reason here, while payment_notices keeps only a capped sample of them
-- (notice_id NULL, with their source), so that junk sent to the notify address cannot fill
-- the disk. logged_at: when the server log last had a line about them.
CREATE TABLE notice_refusals (
  source    TEXT    NOT NULL,
  reason    TEXT    NOT NULL,
  count     INTEGER NOT NULL,
  first_at  INTEGER NOT NULL,
  last_at   INTEGER NOT NULL,
  logged_at INTEGER NOT NULL,
  PRIMARY KEY (source, reason)
) STRICT, WITHOUT ROWID;

ALTER TABLE payment_notices ADD COLUMN source TEXT NOT NULL DEFAULT '';

CREATE INDEX payment_notices_unread ON payment_notices (source, id) WHERE notice_id IS NULL;
