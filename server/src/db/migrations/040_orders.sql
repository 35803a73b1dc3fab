-- Orders after checkout: deleting them from the shopper's list, parcels with their trace,
-- after-sales cases with their goods and photos, and the photos shoppers upload. Money is whole
-- cents; times are milliseconds since 1970 (UTC).

-- An order the shopper deleted (completed or closed) stays in the books, hidden from them.
ALTER TABLE orders ADD COLUMN deleted_at INTEGER;

-- How many of a line after-sales cases have refunded so far; moved by a guarded update, so
-- that no two refunds can ever cover more than was bought.
ALTER TABLE order_lines ADD COLUMN refunded_quantity INTEGER NOT NULL DEFAULT 0 CHECK (refunded_quantity >= 0 AND refunded_quantity <= quantity);

-- A parcel shipped by the operator: a carrier, its tracking number (unique within the order)
-- and some or all of the order's lines. The first parcel makes the order "030030".
CREATE TABLE parcels (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders (id),
  carrier_id   TEXT    NOT NULL,
  carrier_name TEXT    NOT NULL,
  expressno    TEXT    NOT NULL,
  shipped_at   INTEGER NOT NULL,
  UNIQUE (order_id, expressno)
) STRICT;

CREATE TABLE parcel_lines (
  parcel_id     INTEGER NOT NULL REFERENCES parcels (id),
  order_line_id INTEGER NOT NULL REFERENCES order_lines (id),
  quantity      INTEGER NOT NULL CHECK (quantity >= 1),
  PRIMARY KEY (parcel_id, order_line_id)
) STRICT;

-- The carrier's news of a parcel. at: when it happened (an entry's identity within its
-- parcel); state: the delivery state it brings (collected, transit, delivering, signed …).
CREATE TABLE parcel_traces (
  id         INTEGER PRIMARY KEY,
  parcel_id  INTEGER NOT NULL REFERENCES parcels (id),
  at         INTEGER NOT NULL,
  context    TEXT    NOT NULL,
  state      TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (parcel_id, at)
) STRICT;

-- A photo a user uploaded ("/upload/photo"). A case may only show its own user's photos.
CREATE TABLE uploaded_photos (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  path       TEXT    NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX uploaded_photos_by_user ON uploaded_photos (user_id);

-- An after-sales case: tp 031010 refund without return, 031020 return with refund.
-- refund_cents is the amount asked for. When the refund is made (refunded_at), cash_cents,
-- wallet_cents and goodsmoney_cents say how it was paid back: WeChat Pay first, then the
-- wallet, then the goods value. handlingidea is the handler's note. deleted_at: the shopper
-- removed the record of an ended case.
CREATE TABLE aftersale_cases (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id),
  order_id         INTEGER NOT NULL REFERENCES orders (id),
  tp               TEXT    NOT NULL CHECK (tp IN ('031010', '031020')),
  status           TEXT    NOT NULL CHECK (status IN ('032020', '032030', '032040', '032050', '032060', '032070', '032080')),
  reason           TEXT    NOT NULL,
  additional       TEXT    NOT NULL DEFAULT '',
  refund_cents     INTEGER NOT NULL CHECK (refund_cents > 0),
  refundmode       TEXT    NOT NULL,
  returnmode       TEXT    NOT NULL DEFAULT '',
  contacts         TEXT    NOT NULL,
  tel              TEXT    NOT NULL,
  handlingidea     TEXT    NOT NULL DEFAULT '',
  express_id       TEXT    NOT NULL DEFAULT '',
  express_name     TEXT    NOT NULL DEFAULT '',
  express_no       TEXT    NOT NULL DEFAULT '',
  cash_cents       INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
  wallet_cents     INTEGER NOT NULL DEFAULT 0 CHECK (wallet_cents >= 0),
  goodsmoney_cents INTEGER NOT NULL DEFAULT 0 CHECK (goodsmoney_cents >= 0),
  created_at       INTEGER NOT NULL,
  reviewed_at      INTEGER,
  shipped_at       INTEGER,
  received_at      INTEGER,
  refunded_at      INTEGER,
  ended_at         INTEGER,
  deleted_at       INTEGER,
  CHECK (refunded_at IS NULL OR cash_cents + wallet_cents + goodsmoney_cents = refund_cents),
  CHECK (refunded_at IS NOT NULL OR cash_cents + wallet_cents + goodsmoney_cents = 0),
  CHECK (status <> '032060' OR refunded_at IS NOT NULL),
  CHECK (tp = '031020' OR status <> '032050')
) STRICT;

CREATE INDEX aftersale_cases_by_user ON aftersale_cases (user_id, id);
CREATE INDEX aftersale_cases_by_status ON aftersale_cases (status);
-- One running case per order.
CREATE UNIQUE INDEX aftersale_cases_one_running ON aftersale_cases (order_id) WHERE status IN ('032020', '032030', '032050');

CREATE TABLE aftersale_items (
  case_id       INTEGER NOT NULL REFERENCES aftersale_cases (id),
  order_line_id INTEGER NOT NULL REFERENCES order_lines (id),
  quantity      INTEGER NOT NULL CHECK (quantity >= 1),
  PRIMARY KEY (case_id, order_line_id)
) STRICT;

CREATE TABLE aftersale_photos (
  case_id  INTEGER NOT NULL REFERENCES aftersale_cases (id),
  position INTEGER NOT NULL,
  photo_id INTEGER NOT NULL REFERENCES uploaded_photos (id),
  PRIMARY KEY (case_id, position),
  UNIQUE (case_id, photo_id)
) STRICT;
