-- Taking stock no longer moves catalogue_version: under checkout traffic that emptied every kept
-- reply. A variant's stock change instead marks its goods in stock_marks with the next number;
-- the server keeps the largest number it has applied and drops only the kept replies of the
-- goods marked above it (the product page, the one public reply that shows stock). One row a
-- goods, so the table stays as small as the catalogue. Every other change of a variant still
-- moves the catalogue's version.

CREATE TABLE stock_marks (
  goods_id INTEGER PRIMARY KEY,
  seq      INTEGER NOT NULL
) STRICT;

CREATE UNIQUE INDEX stock_marks_by_seq ON stock_marks (seq);

DROP TRIGGER products_update_version;

CREATE TRIGGER products_update_version AFTER UPDATE OF id, goods_id, spec1_id, spec2_id, price_cents ON products BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER products_stock_mark AFTER UPDATE OF stock ON products WHEN old.stock IS NOT new.stock BEGIN
  INSERT INTO stock_marks (goods_id, seq) VALUES (new.goods_id, (SELECT coalesce(max(seq), 0) + 1 FROM stock_marks))
    ON CONFLICT (goods_id) DO UPDATE SET seq = excluded.seq;
END;
