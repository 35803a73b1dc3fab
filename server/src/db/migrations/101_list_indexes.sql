-- Indexes that hold each list's order, so that a page of goods or orders is found by walking
-- one index, deep pages included, without sorting and without reading the rows before it. The
-- goods indexes carry the columns the lists filter on, so that the walk never leaves the index
-- (the page's rows are read by id afterwards).

CREATE INDEX goods_list_shop ON goods (on_sale, rank, created_at DESC, id DESC, category_code, designer_id, is_new);
CREATE INDEX goods_list_new ON goods (on_sale, is_new, created_at DESC, id DESC, category_code, designer_id);
CREATE INDEX goods_list_price_up ON goods (on_sale, price_cents, id, category_code, designer_id, is_new);
CREATE INDEX goods_list_price_down ON goods (on_sale, price_cents DESC, id, category_code, designer_id, is_new);

-- Replaced by the ones above, which serve every query they served.
DROP INDEX goods_by_rank;
DROP INDEX goods_by_price;

-- A user's orders as the order list shows them: newest first, all or of one status.
CREATE INDEX orders_listed ON orders (user_id, created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX orders_listed_by_status ON orders (user_id, status, created_at DESC, id DESC) WHERE deleted_at IS NULL;

-- The after-sales state of the orders on a page.
CREATE INDEX aftersale_cases_by_order ON aftersale_cases (order_id, status);
