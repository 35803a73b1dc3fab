-- Keywords of one or two characters are below what the trigram index finds. goods_short_terms
-- holds every such run of characters of a goods' name and search_text (ASCII letters lower-cased,
-- as LIKE compares them), so that a short keyword takes its goods from an index instead of
-- testing every goods' texts. Triggers keep it as the goods change; term_positions gives them
-- the character positions to cut at (a trigger cannot use a recursive query).

CREATE TABLE term_positions (n INTEGER PRIMARY KEY) STRICT;

WITH RECURSIVE p (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 100000)
INSERT INTO term_positions (n) SELECT n FROM p;

CREATE TABLE goods_short_terms (
  term     TEXT    NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (term, goods_id)
) STRICT, WITHOUT ROWID;

CREATE INDEX goods_short_terms_by_goods ON goods_short_terms (goods_id);

INSERT OR IGNORE INTO goods_short_terms (term, goods_id)
  SELECT lower(substr(t.text, p.n, w.len)), t.id
  FROM (SELECT id, name AS text FROM goods UNION ALL SELECT id, search_text FROM goods) AS t
  JOIN term_positions AS p ON p.n <= length(t.text)
  JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS w ON p.n + w.len - 1 <= length(t.text);

CREATE TRIGGER goods_short_terms_insert AFTER INSERT ON goods BEGIN
  INSERT OR IGNORE INTO goods_short_terms (term, goods_id)
    SELECT lower(substr(t.text, p.n, w.len)), new.id
    FROM (SELECT new.name AS text UNION ALL SELECT new.search_text) AS t
    JOIN term_positions AS p ON p.n <= length(t.text)
    JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS w ON p.n + w.len - 1 <= length(t.text);
END;

CREATE TRIGGER goods_short_terms_update AFTER UPDATE OF id, name, search_text ON goods BEGIN
  DELETE FROM goods_short_terms WHERE goods_id = old.id;
  INSERT OR IGNORE INTO goods_short_terms (term, goods_id)
    SELECT lower(substr(t.text, p.n, w.len)), new.id
    FROM (SELECT new.name AS text UNION ALL SELECT new.search_text) AS t
    JOIN term_positions AS p ON p.n <= length(t.text)
    JOIN (SELECT 1 AS len UNION ALL SELECT 2) AS w ON p.n + w.len - 1 <= length(t.text);
END;

CREATE TRIGGER goods_short_terms_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_short_terms WHERE goods_id = old.id;
END;
