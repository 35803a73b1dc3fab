-- Refunds as WeChat Pay runs them. A refund WeChat took is PROCESSING until its notice (or a
-- query) says SUCCESS, ABNORMAL (the money could not reach the shopper) or CLOSED; the last two,
-- and a request WeChat refused outright, leave the refund 'failed' until an operator acts:
-- 'retried' (sent again as a new refund, retry_of naming the failed one) or 'settled' (the money
-- given back by other means, with the operator's note). The money of a failed refund is still
-- owed: payment_intents.refunded_cents counts every refund but those retried.
--
-- failure: WeChat's word for why ("ABNORMAL", "CLOSED", "NOT_ENOUGH: …"). account: where WeChat
-- put the money (user_received_account). late_outcome: an outcome WeChat reported after the
-- operator had already retried or settled the refund (money may have gone back twice).
-- queried_at: when the shop last asked WeChat about it (a notice may never come).
CREATE TABLE payment_refunds_new (
  id            INTEGER PRIMARY KEY,
  intent_id     INTEGER NOT NULL REFERENCES payment_intents (id),
  out_refund_no TEXT    NOT NULL UNIQUE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  reason        TEXT    NOT NULL,
  ref_kind      TEXT    NOT NULL,
  ref_id        INTEGER,
  status        TEXT    NOT NULL CHECK (status IN ('pending', 'processing', 'success', 'failed', 'retried', 'settled')),
  refund_id     TEXT,
  attempts      INTEGER NOT NULL DEFAULT 0,
  last_error    TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  failure       TEXT    NOT NULL DEFAULT '',
  failed_at     INTEGER,
  account       TEXT    NOT NULL DEFAULT '',
  succeeded_at  INTEGER,
  retry_of      INTEGER UNIQUE,
  settled_note  TEXT    NOT NULL DEFAULT '',
  settled_at    INTEGER,
  late_outcome  TEXT    NOT NULL DEFAULT '',
  queried_at    INTEGER,
  CHECK (status <> 'settled' OR (settled_at IS NOT NULL AND settled_note <> ''))
) STRICT;

INSERT INTO payment_refunds_new (id, intent_id, out_refund_no, amount_cents, reason, ref_kind, ref_id, status, refund_id, attempts, last_error, created_at, updated_at, failed_at, succeeded_at)
  SELECT id, intent_id, out_refund_no, amount_cents, reason, ref_kind, ref_id, status, refund_id, attempts, last_error, created_at, updated_at,
    CASE WHEN status = 'failed' THEN updated_at END, CASE WHEN status = 'success' THEN updated_at END
  FROM payment_refunds;

DROP TABLE payment_refunds;
ALTER TABLE payment_refunds_new RENAME TO payment_refunds;

CREATE INDEX payment_refunds_by_status ON payment_refunds (status);
CREATE INDEX payment_refunds_by_intent ON payment_refunds (intent_id);
CREATE INDEX payment_refunds_by_ref ON payment_refunds (ref_kind, ref_id);

-- When the shop last asked WeChat whether a pending payment was made (reconciliation), and the
-- trade state it answered ('' when it could not be asked).
ALTER TABLE payment_intents ADD COLUMN queried_at INTEGER;
ALTER TABLE payment_intents ADD COLUMN query_state TEXT NOT NULL DEFAULT '';

-- The sandbox plays WeChat's refunds: PROCESSING when taken, then SUCCESS, ABNORMAL or CLOSED
-- (outcome: how it is to end; PROCESSING keeps it processing until told), told to notify_url
-- by a signed, encrypted notice. Refunds made before this ended at once.
ALTER TABLE sandbox_wxpay_refunds ADD COLUMN status TEXT NOT NULL DEFAULT 'SUCCESS' CHECK (status IN ('PROCESSING', 'SUCCESS', 'ABNORMAL', 'CLOSED'));
ALTER TABLE sandbox_wxpay_refunds ADD COLUMN outcome TEXT NOT NULL DEFAULT 'SUCCESS' CHECK (outcome IN ('PROCESSING', 'SUCCESS', 'ABNORMAL', 'CLOSED'));
ALTER TABLE sandbox_wxpay_refunds ADD COLUMN notify_url TEXT NOT NULL DEFAULT '';
ALTER TABLE sandbox_wxpay_refunds ADD COLUMN notify_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sandbox_wxpay_refunds ADD COLUMN notified_at INTEGER;
ALTER TABLE sandbox_wxpay_refunds ADD COLUMN finished_at INTEGER;

-- How the sandbox's next refunds end (the operator's "make the next refunds fail"), oldest first;
-- out_trade_no: only a refund of that payment takes the plan.
CREATE TABLE sandbox_wxpay_refund_plans (
  id           INTEGER PRIMARY KEY,
  outcome      TEXT    NOT NULL CHECK (outcome IN ('PROCESSING', 'SUCCESS', 'ABNORMAL', 'CLOSED')),
  out_trade_no TEXT,
  created_at   INTEGER NOT NULL
) STRICT;

-- An order used to read 已退款 as soon as its last case was approved, its money still on its way
-- through WeChat. Such an order goes back to the status it had until the money arrives (its
-- case's finishing makes it 030060), unless its commission was released as final already.
UPDATE orders SET status = CASE WHEN finished_at IS NULL THEN '030030' ELSE '030040' END
WHERE status = '030060'
  AND EXISTS (SELECT 1 FROM aftersale_cases c WHERE c.order_id = orders.id AND c.refunded_at IS NOT NULL AND c.status IN ('032020', '032030', '032050'))
  AND NOT EXISTS (SELECT 1 FROM commissions m WHERE m.order_id = orders.id AND m.released_at IS NOT NULL);
