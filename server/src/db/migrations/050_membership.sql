-- Membership: level purchases, customer upgrades, the bank list, bank cards, withdrawals and
-- designer applications. Money is whole cents; times are milliseconds since 1970 (UTC).
-- Balances move only through ledger_entries (migration 030); these tables say what each entry
-- belongs to, and `npm run shop -- check` compares the two.

-- A level bought through the payment provider: its payment intent is ('purchase', id). It is
-- paid only by a verified notice, once (pending → paid by a guarded update); then the goods
-- value is credited (entry of type tp), the level raised to `level` unless it was higher
-- (level_before keeps what it was) and the buyer's referrer, when a member, rewarded
-- (reward_user_id, reward_cents, entry 013060). Unpaid past expires_at it is closed.
CREATE TABLE level_purchases (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  tp               TEXT    NOT NULL CHECK (tp IN ('013010', '013020', '013030', '013040')),
  level            TEXT    NOT NULL CHECK (level IN ('020010', '020020', '020030', '020040')),
  price_cents      INTEGER NOT NULL CHECK (price_cents > 0),
  goodsmoney_cents INTEGER NOT NULL CHECK (goodsmoney_cents > 0),
  status           TEXT    NOT NULL CHECK (status IN ('pending', 'paid', 'closed')),
  level_before     TEXT,
  reward_user_id   INTEGER REFERENCES users (id),
  reward_cents     INTEGER NOT NULL DEFAULT 0 CHECK (reward_cents >= 0),
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  closed_at        INTEGER
) STRICT;

CREATE INDEX level_purchases_by_user ON level_purchases (user_id, created_at);
CREATE INDEX level_purchases_by_status ON level_purchases (status, expires_at);

-- A member raising one of their customers: the member's goods value debited (013110) and the
-- customer's credited (013120) by the same amount, both referring to this row.
CREATE TABLE customer_upgrades (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES users (id),
  customer_id      INTEGER NOT NULL REFERENCES users (id),
  tp               TEXT    NOT NULL,
  level_before     TEXT    NOT NULL,
  level_after      TEXT    NOT NULL,
  goodsmoney_cents INTEGER NOT NULL CHECK (goodsmoney_cents > 0),
  created_at       INTEGER NOT NULL,
  CHECK (member_id <> customer_id)
) STRICT;

CREATE INDEX customer_upgrades_by_member ON customer_upgrades (member_id, created_at);
CREATE INDEX customer_upgrades_by_customer ON customer_upgrades (customer_id, created_at);

-- The banks cards may belong to, in the list's order. A bank taken off the list (active 0)
-- stays on the cards and withdrawals that name it.
CREATE TABLE banks (
  id       INTEGER PRIMARY KEY,
  code     TEXT    NOT NULL UNIQUE,
  name     TEXT    NOT NULL UNIQUE,
  logo     TEXT    NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  active   INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
) STRICT;

-- A user's bank card. The number is kept sealed (AES-256-GCM under a key derived from the data
-- folder's secrets): only its last four digits are readable, for the masked form, and its
-- digest (HMAC) tells a card added twice. Deleting sets deleted_at: the card leaves the list
-- and cannot be withdrawn to, and the withdrawals made to it keep it.
CREATE TABLE bank_cards (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id),
  bank_id       INTEGER NOT NULL REFERENCES banks (id),
  cardholder    TEXT    NOT NULL,
  cardno_last4  TEXT    NOT NULL CHECK (length(cardno_last4) = 4),
  cardno_sealed TEXT    NOT NULL,
  cardno_digest TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  deleted_at    INTEGER
) STRICT;

CREATE INDEX bank_cards_by_user ON bank_cards (user_id, deleted_at);
CREATE UNIQUE INDEX bank_cards_once ON bank_cards (user_id, cardno_digest) WHERE deleted_at IS NULL;

-- A withdrawal from the wallet to a card: the wallet is debited (013130) when it is made; an
-- operator pays it ('paid') or rejects it ('rejected', the money credited back, 013140).
-- request_id: the client's id of one submission; sending it again makes no second withdrawal.
CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id),
  card_id      INTEGER NOT NULL REFERENCES bank_cards (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 100),
  status       TEXT    NOT NULL CHECK (status IN ('pending', 'paid', 'rejected')),
  request_id   TEXT,
  note         TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  decided_at   INTEGER,
  UNIQUE (user_id, request_id)
) STRICT;

CREATE INDEX withdrawals_by_user ON withdrawals (user_id, created_at);
CREATE INDEX withdrawals_by_status ON withdrawals (status, created_at);

-- Designers' applications, as sent (checked again on the server). digest: of the fields, so
-- that sending one application again is not stored twice.
CREATE TABLE designer_applications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  name       TEXT    NOT NULL,
  email      TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  company    TEXT    NOT NULL,
  url        TEXT    NOT NULL,
  product    TEXT    NOT NULL,
  digest     TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, digest)
) STRICT;

CREATE INDEX designer_applications_by_time ON designer_applications (created_at);

-- The record lists read a user's entries of one balance by time.
CREATE INDEX ledger_entries_by_user_time ON ledger_entries (user_id, balance, created_at);
