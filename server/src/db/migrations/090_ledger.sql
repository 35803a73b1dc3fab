-- The ledger becomes double-entry. Every movement of money is one transfer (ledger_transfers),
-- named by an idempotency key that may be used once, whose legs (ledger_entries) sum to zero over
-- named accounts: a user's goodsmoney, wallet and commission-held, and the shop's clearing
-- (money the payment provider holds for the shop), sales, coupon-cost, commission-expense,
-- payouts, goods-value-issued and adjustments (operator credits).
--
-- A user's leg carries user_id and the account's balance right after it; a shop's leg has no
-- user and no running balance. users.*_cents stay the cached balances of the user's accounts,
-- moved by guarded updates in the transfer's transaction. Held commission becomes an account of
-- its own: wallet_cents is from now on only the spendable wallet, commission_held_cents the held
-- part (before, the wallet included it).
--
-- Entries and transfers are append-only: the triggers refuse UPDATE and DELETE; a correction is a
-- new transfer.

CREATE TABLE ledger_transfers (
  id         INTEGER PRIMARY KEY,
  idem_key   TEXT    NOT NULL UNIQUE,
  type       TEXT    NOT NULL CHECK (length(type) = 6),
  ref_kind   TEXT    NOT NULL,
  ref_id     INTEGER,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX ledger_transfers_by_ref ON ledger_transfers (ref_kind, ref_id);

CREATE TABLE ledger_legs (
  id                  INTEGER PRIMARY KEY,
  transfer_id         INTEGER NOT NULL REFERENCES ledger_transfers (id),
  user_id             INTEGER REFERENCES users (id),
  balance             TEXT    NOT NULL,
  amount_cents        INTEGER NOT NULL CHECK (amount_cents <> 0),
  balance_after_cents INTEGER,
  type                TEXT    NOT NULL CHECK (length(type) = 6),
  ref_kind            TEXT    NOT NULL,
  ref_id              INTEGER,
  note                TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL,
  CHECK (CASE WHEN user_id IS NULL
    THEN balance IN ('clearing', 'sales', 'coupon-cost', 'commission-expense', 'payouts', 'goods-value-issued', 'adjustments') AND balance_after_cents IS NULL
    ELSE balance IN ('goodsmoney', 'wallet', 'commission-held') AND balance_after_cents >= 0 END)
) STRICT;

-- Each old entry becomes a transfer of its own (same id), its counterpart the shop's account.
-- A withdrawal asked with a request id is keyed by it, so that the same request still answers
-- the first withdrawal.
INSERT INTO ledger_transfers (id, idem_key, type, ref_kind, ref_id, created_at)
  SELECT e.id,
    CASE WHEN w.request_id IS NOT NULL THEN 'withdrawal-request:' || e.user_id || ':' || w.request_id ELSE 'entry:' || e.id END,
    e.type, e.ref_kind, e.ref_id, e.created_at
  FROM ledger_entries e LEFT JOIN withdrawals w ON e.type = '013130' AND e.ref_kind = 'withdrawal' AND w.id = e.ref_id;

INSERT INTO ledger_legs (id, transfer_id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at)
  SELECT id, id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at FROM ledger_entries;

INSERT INTO ledger_legs (transfer_id, user_id, balance, amount_cents, type, ref_kind, ref_id, note, created_at)
  SELECT id, NULL,
    CASE
      WHEN type IN ('013010', '013020', '013030', '013040', '013110', '013120') THEN 'goods-value-issued'
      WHEN type IN ('013050', '013060', '013080', '013090') THEN 'commission-expense'
      WHEN type IN ('013070', '013100') THEN 'sales'
      WHEN type IN ('013130', '013140') THEN 'payouts'
      ELSE 'adjustments'
    END,
    -amount_cents, type, ref_kind, ref_id, note, created_at
  FROM ledger_entries;

DROP TABLE ledger_entries;
ALTER TABLE ledger_legs RENAME TO ledger_entries;

CREATE INDEX ledger_entries_by_transfer ON ledger_entries (transfer_id);
CREATE INDEX ledger_entries_by_user ON ledger_entries (user_id, balance, id);
CREATE INDEX ledger_entries_by_ref ON ledger_entries (ref_kind, ref_id);
CREATE INDEX ledger_entries_by_user_time ON ledger_entries (user_id, balance, created_at);

-- Cash paid through the provider and refunds recorded (a retry carries on its original's money,
-- so only originals move it).
INSERT INTO ledger_transfers (idem_key, type, ref_kind, ref_id, created_at)
  SELECT 'payment:' || id, '013900', 'payment', id, coalesce(paid_at, created_at) FROM payment_intents WHERE status = 'paid';
INSERT INTO ledger_transfers (idem_key, type, ref_kind, ref_id, created_at)
  SELECT 'refund:' || out_refund_no, '013910', 'refund', id, created_at FROM payment_refunds WHERE retry_of IS NULL;
INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, type, ref_kind, ref_id, created_at)
  SELECT t.id, NULL, a.balance, a.sign * i.amount_cents, t.type, t.ref_kind, t.ref_id, t.created_at
  FROM ledger_transfers t JOIN payment_intents i ON t.ref_kind = 'payment' AND i.id = t.ref_id
  JOIN (SELECT 'clearing' AS balance, -1 AS sign UNION ALL SELECT 'sales', 1) a;
INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, type, ref_kind, ref_id, created_at)
  SELECT t.id, NULL, a.balance, a.sign * r.amount_cents, t.type, t.ref_kind, t.ref_id, t.created_at
  FROM ledger_transfers t JOIN payment_refunds r ON t.ref_kind = 'refund' AND r.id = t.ref_id
  JOIN (SELECT 'clearing' AS balance, 1 AS sign UNION ALL SELECT 'sales', -1) a;

-- Coupons spent on orders, and given back with the order when it was closed.
INSERT INTO ledger_transfers (idem_key, type, ref_kind, ref_id, created_at)
  SELECT 'order:' || id || ':coupon', '013920', 'order', id, created_at FROM orders WHERE coupon_cents > 0;
INSERT INTO ledger_transfers (idem_key, type, ref_kind, ref_id, created_at)
  SELECT 'order:' || id || ':coupon-back', '013930', 'order', id, coalesce(closed_at, created_at) FROM orders WHERE coupon_cents > 0 AND status = '030050';
INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, type, ref_kind, ref_id, created_at)
  SELECT t.id, NULL, a.balance, a.sign * (CASE t.type WHEN '013920' THEN 1 ELSE -1 END) * o.coupon_cents, t.type, t.ref_kind, t.ref_id, t.created_at
  FROM ledger_transfers t JOIN orders o ON t.type IN ('013920', '013930') AND o.id = t.ref_id
  JOIN (SELECT 'coupon-cost' AS balance, -1 AS sign UNION ALL SELECT 'sales', 1) a;

-- Held commission leaves the wallet for its own account. The CHECK that tied it to the wallet
-- goes with the column.
CREATE TEMP TABLE held_before AS SELECT id, commission_held_cents AS cents, wallet_cents FROM users WHERE commission_held_cents > 0;
ALTER TABLE users DROP COLUMN commission_held_cents;
ALTER TABLE users ADD COLUMN commission_held_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_held_cents >= 0);
UPDATE users SET
  wallet_cents = wallet_cents - (SELECT cents FROM held_before h WHERE h.id = users.id),
  commission_held_cents = (SELECT cents FROM held_before h WHERE h.id = users.id)
WHERE id IN (SELECT id FROM held_before);
INSERT INTO ledger_transfers (idem_key, type, ref_kind, ref_id, created_at)
  SELECT 'held-opening:' || id, '013940', 'operator', NULL, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM held_before;
INSERT INTO ledger_entries (transfer_id, user_id, balance, amount_cents, balance_after_cents, type, ref_kind, ref_id, note, created_at)
  SELECT t.id, h.id, a.balance, a.sign * h.cents, CASE a.balance WHEN 'wallet' THEN h.wallet_cents - h.cents ELSE h.cents END,
    t.type, t.ref_kind, NULL, '返佣冻结转入', t.created_at
  FROM held_before h JOIN ledger_transfers t ON t.idem_key = 'held-opening:' || h.id
  JOIN (SELECT 'wallet' AS balance, -1 AS sign UNION ALL SELECT 'commission-held', 1) a;
DROP TABLE held_before;

CREATE TRIGGER ledger_entries_no_update BEFORE UPDATE ON ledger_entries BEGIN SELECT RAISE(ABORT, 'ledger entries are append-only'); END;
CREATE TRIGGER ledger_entries_no_delete BEFORE DELETE ON ledger_entries BEGIN SELECT RAISE(ABORT, 'ledger entries are append-only'); END;
CREATE TRIGGER ledger_transfers_no_update BEFORE UPDATE ON ledger_transfers BEGIN SELECT RAISE(ABORT, 'ledger transfers are append-only'); END;
CREATE TRIGGER ledger_transfers_no_delete BEFORE DELETE ON ledger_transfers BEGIN SELECT RAISE(ABORT, 'ledger transfers are append-only'); END;
