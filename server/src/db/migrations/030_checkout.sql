-- Checkout: the two balances and their ledger, stock moves, coupons, orders with their lines,
-- payment intents, notices and refunds, order commissions, and the WeChat Pay sandbox's own
-- records. Money is whole cents; times are milliseconds since 1970 (UTC).

-- The two balances of the member scheme. Each column is the running sum of the user's entries
-- in ledger_entries for that balance, updated in the same transaction as the entry; neither can
-- go below zero.
ALTER TABLE users ADD COLUMN goodsmoney_cents INTEGER NOT NULL DEFAULT 0 CHECK (goodsmoney_cents >= 0);
ALTER TABLE users ADD COLUMN wallet_cents INTEGER NOT NULL DEFAULT 0 CHECK (wallet_cents >= 0);

-- Append-only: an entry is never changed or removed; a correction is a new entry.
-- type: the entry's code (013 family); ref_kind/ref_id: what it belongs to ('order', 'case',
-- 'purchase', 'withdrawal', 'upgrade'; 'operator' with no id for the CLI's credits).
-- balance_after_cents: the balance right after this entry.
-- The unique index makes "once per thing" a database rule: an order debits each balance once,
-- a commission is credited once, a cancel gives back once.
CREATE TABLE ledger_entries (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users (id),
  balance             TEXT    NOT NULL CHECK (balance IN ('goodsmoney', 'wallet')),
  amount_cents        INTEGER NOT NULL CHECK (amount_cents <> 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  type                TEXT    NOT NULL CHECK (length(type) = 6),
  ref_kind            TEXT    NOT NULL,
  ref_id              INTEGER,
  note                TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL
) STRICT;

CREATE INDEX ledger_entries_by_user ON ledger_entries (user_id, balance, id);
CREATE INDEX ledger_entries_by_ref ON ledger_entries (ref_kind, ref_id);
CREATE UNIQUE INDEX ledger_entries_once ON ledger_entries (user_id, balance, type, ref_kind, ref_id);

-- Every change of a variant's stock, so that the stock can be checked against what orders took
-- and gave back. A new variant's stock is its opening move (the trigger); existing variants get
-- theirs here.
CREATE TABLE stock_moves (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  delta      INTEGER NOT NULL CHECK (delta <> 0),
  reason     TEXT    NOT NULL,
  ref_kind   TEXT,
  ref_id     INTEGER,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX stock_moves_by_product ON stock_moves (product_id);
CREATE INDEX stock_moves_by_ref ON stock_moves (ref_kind, ref_id);

INSERT INTO stock_moves (product_id, delta, reason, created_at)
  SELECT id, stock, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM products WHERE stock > 0;

CREATE TRIGGER products_opening_stock AFTER INSERT ON products WHEN new.stock > 0 BEGIN
  INSERT INTO stock_moves (product_id, delta, reason, created_at)
    VALUES (new.id, new.stock, 'opening', CAST(strftime('%s', 'now') AS INTEGER) * 1000);
END;

-- A coupon kind. tp 010010: cut_cents off when the covered goods reach full_cents (0: any
-- amount); tp 010020: the amount becomes discount_x10 tenths of a tenth (85 = 8.5折).
-- scope: JSON list of category codes (a top category stands for its subs); [] is all goods.
-- goodsscope: the scope told to the shopper. valid_from/valid_until: the window (until is
-- exclusive) in which it is claimed and used. scene: the coupon centre listing it (0 the general
-- one); NULL for kinds only the operator gives. issue_limit NULL: unlimited.
CREATE TABLE coupon_kinds (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL,
  tp             TEXT    NOT NULL CHECK (tp IN ('010010', '010020')),
  cut_cents      INTEGER NOT NULL DEFAULT 0 CHECK (cut_cents >= 0),
  full_cents     INTEGER NOT NULL DEFAULT 0 CHECK (full_cents >= 0),
  discount_x10   INTEGER NOT NULL DEFAULT 0 CHECK (discount_x10 BETWEEN 0 AND 99),
  scope          TEXT    NOT NULL DEFAULT '[]',
  goodsscope     TEXT    NOT NULL DEFAULT '',
  valid_from     INTEGER NOT NULL,
  valid_until    INTEGER NOT NULL,
  scene          INTEGER,
  issue_limit    INTEGER CHECK (issue_limit IS NULL OR issue_limit >= 0),
  issued_count   INTEGER NOT NULL DEFAULT 0 CHECK (issued_count >= 0),
  per_user_limit INTEGER NOT NULL DEFAULT 1 CHECK (per_user_limit >= 1),
  position       INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  CHECK (valid_until > valid_from),
  CHECK (issue_limit IS NULL OR issued_count <= issue_limit),
  CHECK ((tp = '010010' AND cut_cents > 0) OR (tp = '010020' AND discount_x10 BETWEEN 1 AND 99))
) STRICT;

CREATE INDEX coupon_kinds_by_scene ON coupon_kinds (scene, position);

-- A coupon a user holds. claim_no counts the user's claims of the kind (1, 2, …, up to its
-- per-user limit); the unique key keeps parallel claims within the limit. A coupon the operator
-- gives has no claim_no. used_order_id: the order it is spent on; cleared when that order is
-- closed or cancelled within the coupon's window.
CREATE TABLE user_coupons (
  id            INTEGER PRIMARY KEY,
  kind_id       INTEGER NOT NULL REFERENCES coupon_kinds (id),
  user_id       INTEGER NOT NULL REFERENCES users (id),
  claim_no      INTEGER CHECK (claim_no IS NULL OR claim_no >= 1),
  source        TEXT    NOT NULL CHECK (source IN ('claim', 'gift')),
  used_order_id INTEGER,
  used_at       INTEGER,
  created_at    INTEGER NOT NULL,
  UNIQUE (kind_id, user_id, claim_no)
) STRICT;

CREATE INDEX user_coupons_by_user ON user_coupons (user_id, used_order_id);
CREATE UNIQUE INDEX user_coupons_one_per_order ON user_coupons (used_order_id) WHERE used_order_id IS NOT NULL;

-- An order. The money columns add up: goods + freight = coupon + goods value + wallet + pay
-- (what is paid through WeChat Pay). The address is a copy taken when the order was placed or
-- its address last changed.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  no               TEXT    NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  status           TEXT    NOT NULL CHECK (status IN ('030010', '030020', '030030', '030040', '030050', '030060')),
  source           TEXT    NOT NULL CHECK (source IN ('product', 'cart')),
  total_cents      INTEGER NOT NULL CHECK (total_cents >= 0),
  freight_cents    INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  coupon_cents     INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  goodsmoney_cents INTEGER NOT NULL DEFAULT 0 CHECK (goodsmoney_cents >= 0),
  wallet_cents     INTEGER NOT NULL DEFAULT 0 CHECK (wallet_cents >= 0),
  pay_cents        INTEGER NOT NULL DEFAULT 0 CHECK (pay_cents >= 0),
  coupon_id        INTEGER REFERENCES user_coupons (id),
  address_id       INTEGER REFERENCES addresses (id),
  username         TEXT    NOT NULL,
  usermobile       TEXT    NOT NULL,
  userregion       TEXT    NOT NULL,
  useraddress      TEXT    NOT NULL,
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  closed_at        INTEGER,
  close_reason     TEXT    NOT NULL DEFAULT '',
  shipped_at       INTEGER,
  finished_at      INTEGER,
  CHECK (total_cents + freight_cents = coupon_cents + goodsmoney_cents + wallet_cents + pay_cents)
) STRICT;

CREATE INDEX orders_by_user ON orders (user_id, status, created_at);
CREATE INDEX orders_unpaid ON orders (status, created_at);

-- A line of an order, with a copy of what the shopper saw, and the share of each way of paying
-- in it: amount = coupon + goods value + wallet + cash. Refunds pay back these shares; the
-- coupon's share is never paid out.
CREATE TABLE order_lines (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES orders (id),
  position         INTEGER NOT NULL,
  goods_id         INTEGER NOT NULL,
  product_id       INTEGER NOT NULL REFERENCES products (id),
  specid1          INTEGER NOT NULL DEFAULT 0,
  specid2          INTEGER NOT NULL DEFAULT 0,
  goods_name       TEXT    NOT NULL,
  specname1        TEXT    NOT NULL DEFAULT '',
  specname2        TEXT    NOT NULL DEFAULT '',
  cover            TEXT    NOT NULL DEFAULT '',
  price_cents      INTEGER NOT NULL CHECK (price_cents >= 0),
  quantity         INTEGER NOT NULL CHECK (quantity >= 1),
  amount_cents     INTEGER NOT NULL,
  coupon_cents     INTEGER NOT NULL CHECK (coupon_cents >= 0),
  goodsmoney_cents INTEGER NOT NULL CHECK (goodsmoney_cents >= 0),
  wallet_cents     INTEGER NOT NULL CHECK (wallet_cents >= 0),
  cash_cents       INTEGER NOT NULL CHECK (cash_cents >= 0),
  UNIQUE (order_id, position),
  CHECK (amount_cents = price_cents * quantity),
  CHECK (amount_cents = coupon_cents + goodsmoney_cents + wallet_cents + cash_cents)
) STRICT;

CREATE INDEX order_lines_by_product ON order_lines (product_id);

-- Something to be paid through the payment provider: an order ('order') or, later, a membership
-- purchase ('purchase'), named by kind and ref_id. out_trade_no is the shop's number for it at
-- the provider. Only a verified notice whose amount equals amount_cents marks it paid; the
-- unique transaction_id keeps a payment from being applied twice. refunded_cents is the sum of
-- its refunds, never above the amount.
CREATE TABLE payment_intents (
  id             INTEGER PRIMARY KEY,
  kind           TEXT    NOT NULL,
  ref_id         INTEGER NOT NULL,
  user_id        INTEGER NOT NULL REFERENCES users (id),
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  description    TEXT    NOT NULL,
  status         TEXT    NOT NULL CHECK (status IN ('pending', 'paid', 'closed')),
  provider       TEXT    NOT NULL,
  out_trade_no   TEXT    NOT NULL UNIQUE,
  expires_at     INTEGER NOT NULL,
  prepay_id      TEXT,
  transaction_id TEXT    UNIQUE,
  refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= amount_cents),
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  closed_at      INTEGER,
  UNIQUE (kind, ref_id)
) STRICT;

CREATE INDEX payment_intents_by_status ON payment_intents (status, expires_at);

-- Every payment notice received, once per notice id: what became of it and how often it came.
-- A notice whose signature failed has no trusted id (notice_id NULL, one row per receipt).
CREATE TABLE payment_notices (
  id             INTEGER PRIMARY KEY,
  notice_id      TEXT    UNIQUE,
  event_type     TEXT    NOT NULL DEFAULT '',
  out_trade_no   TEXT    NOT NULL DEFAULT '',
  transaction_id TEXT    NOT NULL DEFAULT '',
  amount_cents   INTEGER,
  outcome        TEXT    NOT NULL CHECK (outcome IN ('applied', 'late', 'duplicate', 'refused', 'ignored')),
  reason         TEXT    NOT NULL DEFAULT '',
  received_count INTEGER NOT NULL DEFAULT 1,
  first_at       INTEGER NOT NULL,
  last_at        INTEGER NOT NULL
) STRICT;

-- Money sent back through the provider. A refund is written in the transaction that decides it
-- ('pending'), then sent; out_refund_no makes sending it again harmless. ref_kind/ref_id say why
-- ('order' cancelled, 'case' of after-sales, 'late' notice of a closed order).
CREATE TABLE payment_refunds (
  id            INTEGER PRIMARY KEY,
  intent_id     INTEGER NOT NULL REFERENCES payment_intents (id),
  out_refund_no TEXT    NOT NULL UNIQUE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  reason        TEXT    NOT NULL,
  ref_kind      TEXT    NOT NULL,
  ref_id        INTEGER,
  status        TEXT    NOT NULL CHECK (status IN ('pending', 'processing', 'success', 'failed')),
  refund_id     TEXT,
  attempts      INTEGER NOT NULL DEFAULT 0,
  last_error    TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
) STRICT;

CREATE INDEX payment_refunds_by_status ON payment_refunds (status);
CREATE INDEX payment_refunds_by_intent ON payment_refunds (intent_id);

-- The commission a referrer earned on an order of a customer who is not a member: rate_percent
-- of base_cents (cash and wallet paid for the goods). Taken back in proportion as the goods are
-- cancelled or refunded: reversed_base_cents of the base so far, reversed_cents debited from the
-- wallet, unrecovered_cents what the wallet no longer held.
CREATE TABLE commissions (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL UNIQUE REFERENCES orders (id),
  referrer_id         INTEGER NOT NULL REFERENCES users (id),
  buyer_id            INTEGER NOT NULL REFERENCES users (id),
  level               TEXT    NOT NULL,
  rate_percent        INTEGER NOT NULL CHECK (rate_percent BETWEEN 1 AND 100),
  base_cents          INTEGER NOT NULL CHECK (base_cents > 0),
  amount_cents        INTEGER NOT NULL CHECK (amount_cents > 0),
  reversed_base_cents INTEGER NOT NULL DEFAULT 0,
  reversed_cents      INTEGER NOT NULL DEFAULT 0,
  unrecovered_cents   INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL,
  CHECK (reversed_base_cents BETWEEN 0 AND base_cents),
  CHECK (reversed_cents >= 0 AND unrecovered_cents >= 0 AND reversed_cents + unrecovered_cents <= amount_cents)
) STRICT;

CREATE INDEX commissions_by_referrer ON commissions (referrer_id, created_at);

-- The WeChat Pay sandbox plays WeChat's part: its transactions (one per prepay id) and refunds.
-- The shop never reads these; it learns of payments only through signed notices.
CREATE TABLE sandbox_wxpay_transactions (
  prepay_id       TEXT    PRIMARY KEY,
  mchid           TEXT    NOT NULL,
  appid           TEXT    NOT NULL,
  out_trade_no    TEXT    NOT NULL,
  description     TEXT    NOT NULL,
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  notify_url      TEXT    NOT NULL,
  time_expire     INTEGER,
  state           TEXT    NOT NULL CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'REFUND')),
  transaction_id  TEXT    UNIQUE,
  refunded_cents  INTEGER NOT NULL DEFAULT 0,
  cancels         INTEGER NOT NULL DEFAULT 0,
  notify_attempts INTEGER NOT NULL DEFAULT 0,
  notified_at     INTEGER,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  UNIQUE (mchid, out_trade_no)
) STRICT, WITHOUT ROWID;

CREATE TABLE sandbox_wxpay_refunds (
  refund_id     TEXT    PRIMARY KEY,
  mchid         TEXT    NOT NULL,
  out_refund_no TEXT    NOT NULL,
  prepay_id     TEXT    NOT NULL REFERENCES sandbox_wxpay_transactions (prepay_id),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at    INTEGER NOT NULL,
  UNIQUE (mchid, out_refund_no)
) STRICT, WITHOUT ROWID;
