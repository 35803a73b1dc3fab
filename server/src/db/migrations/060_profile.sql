-- Profile area: a favourite of goods gets an id of its own, which the favourites page names an
-- entry by (to remove it). The table is rebuilt with the id; one favourite per user and goods
-- stays a unique key, and existing favourites keep their times.

CREATE TABLE goods_favorites_new (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
) STRICT;

INSERT INTO goods_favorites_new (user_id, goods_id, created_at)
  SELECT user_id, goods_id, created_at FROM goods_favorites ORDER BY created_at, user_id, goods_id;

DROP TABLE goods_favorites;
ALTER TABLE goods_favorites_new RENAME TO goods_favorites;

CREATE INDEX goods_favorites_by_user ON goods_favorites (user_id, created_at);
