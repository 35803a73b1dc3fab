-- Held commissions. An order's commission is credited to the referrer's wallet when the order is
-- paid, but it is held there until the order can no longer be cancelled or refunded: finished,
-- its after-sales window (7 days from finishing) over and no case running. Then a job releases it.
-- Held money is in the wallet but can be neither withdrawn nor spent, so a cancel or refund can
-- always take it back.
--
-- users.commission_held_cents: the sum of the user's commissions' held_cents, moved in the same
-- transaction; never above the wallet, so every wallet debit leaves the held money in place.
-- commissions: held_cents what is still held, released_cents what was released (released_at the
-- time of the release; none for money released here, earned before commissions were held);
-- held + released + reversed + unrecovered = amount.
ALTER TABLE users ADD COLUMN commission_held_cents INTEGER NOT NULL DEFAULT 0
  CHECK (commission_held_cents >= 0 AND commission_held_cents <= wallet_cents);
ALTER TABLE commissions ADD COLUMN held_cents INTEGER NOT NULL DEFAULT 0 CHECK (held_cents >= 0);
ALTER TABLE commissions ADD COLUMN released_cents INTEGER NOT NULL DEFAULT 0 CHECK (released_cents >= 0);
ALTER TABLE commissions ADD COLUMN released_at INTEGER;

-- Commissions earned before this rule: those of orders that can still be cancelled or refunded are
-- held, as far as the referrer's wallet still holds them (oldest first); the rest is released now.
WITH remaining AS (
  SELECT c.id, c.referrer_id, c.amount_cents - c.reversed_cents - c.unrecovered_cents AS left_cents,
    (o.status IN ('030020', '030030')
      OR (o.status = '030040' AND (o.finished_at IS NULL
        OR o.finished_at > CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 604800000
        OR EXISTS (SELECT 1 FROM aftersale_cases a WHERE a.order_id = o.id AND a.status IN ('032020', '032030', '032050'))))) AS refundable
  FROM commissions c JOIN orders o ON o.id = c.order_id
),
capped AS (
  SELECT r.id, r.left_cents, r.refundable, u.wallet_cents,
    SUM(CASE WHEN r.refundable THEN r.left_cents ELSE 0 END)
      OVER (PARTITION BY r.referrer_id ORDER BY r.id ROWS UNBOUNDED PRECEDING) AS held_so_far
  FROM remaining r JOIN users u ON u.id = r.referrer_id
),
split AS (
  SELECT id,
    CASE WHEN refundable THEN max(0, min(left_cents, wallet_cents - (held_so_far - left_cents))) ELSE 0 END AS held
  , left_cents
  FROM capped
)
UPDATE commissions SET
  held_cents = split.held,
  released_cents = split.left_cents - split.held
FROM split WHERE split.id = commissions.id;

UPDATE users SET commission_held_cents = (SELECT ifnull(sum(held_cents), 0) FROM commissions WHERE referrer_id = users.id)
WHERE id IN (SELECT referrer_id FROM commissions);

-- Releases are looked for among the orders that still hold something.
CREATE INDEX commissions_held ON commissions (order_id) WHERE held_cents > 0;
