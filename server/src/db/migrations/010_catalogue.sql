-- Catalogue and content: categories, designers, goods with their variants, search, the bag,
-- the pending settlement, favourites, and the home screen's content (notices, banners, home
-- sections, media). Money is whole cents; times are milliseconds since 1970; flags are 0/1.

-- Two levels: top categories (parent_code NULL) and their sub-categories. Goods belong to a
-- sub-category; a list asked for a top category's code lists all of its subs.
CREATE TABLE categories (
  code        TEXT    PRIMARY KEY CHECK (length(code) = 6 AND code NOT GLOB '*[^0-9]*'),
  parent_code TEXT    REFERENCES categories (code),
  name        TEXT    NOT NULL,
  cover       TEXT    NOT NULL DEFAULT '',
  position    INTEGER NOT NULL
) STRICT;

CREATE INDEX categories_by_parent ON categories (parent_code, position);

CREATE TABLE designers (
  id     INTEGER PRIMARY KEY,
  name   TEXT    NOT NULL,
  avatar TEXT    NOT NULL DEFAULT '',
  intro  TEXT    NOT NULL DEFAULT ''
) STRICT;

-- A goods is what the shop lists; its variants (products) are what is stocked and sold.
-- price_cents is the price shown in lists: the lowest price of its variants, kept so by whoever
-- writes the variants. covers is a JSON list of picture paths, the first being the cover.
-- search_text is plain text (designer, category names, the description without markup) that
-- the keyword search looks in besides the name. rank orders the shop's own list (lower first).
CREATE TABLE goods (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  category_code TEXT    NOT NULL REFERENCES categories (code),
  designer_id   INTEGER NOT NULL REFERENCES designers (id),
  price_cents   INTEGER NOT NULL CHECK (price_cents >= 0),
  covers        TEXT    NOT NULL DEFAULT '[]',
  detail        TEXT    NOT NULL DEFAULT '',
  search_text   TEXT    NOT NULL DEFAULT '',
  spec1_name    TEXT    NOT NULL DEFAULT '',
  spec2_name    TEXT    NOT NULL DEFAULT '',
  is_new        INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  on_sale       INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  rank          INTEGER NOT NULL DEFAULT 1000,
  created_at    INTEGER NOT NULL
) STRICT;

CREATE INDEX goods_by_category ON goods (category_code, on_sale);
CREATE INDEX goods_by_designer ON goods (designer_id, on_sale);
CREATE INDEX goods_by_rank ON goods (on_sale, rank, created_at);
CREATE INDEX goods_by_price ON goods (on_sale, price_cents);

-- The values of a goods' two spec axes (axis 1 "尺码", axis 2 "颜色", say), in order.
CREATE TABLE goods_spec_values (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  axis     INTEGER NOT NULL CHECK (axis IN (1, 2)),
  position INTEGER NOT NULL,
  name     TEXT    NOT NULL,
  UNIQUE (goods_id, axis, position),
  UNIQUE (id, goods_id)
) STRICT;

-- One variant per combination of values (no value on an axis the goods lacks). A value row
-- must belong to the same goods: the composite keys make that a database rule.
CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  goods_id    INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  spec1_id    INTEGER,
  spec2_id    INTEGER,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock       INTEGER NOT NULL CHECK (stock >= 0),
  UNIQUE (id, goods_id),
  FOREIGN KEY (spec1_id, goods_id) REFERENCES goods_spec_values (id, goods_id),
  FOREIGN KEY (spec2_id, goods_id) REFERENCES goods_spec_values (id, goods_id)
) STRICT;

CREATE UNIQUE INDEX products_by_values ON products (goods_id, ifnull(spec1_id, 0), ifnull(spec2_id, 0));

-- Keyword search over name and search_text. The trigram tokenizer finds any run of three or
-- more characters, which suits Chinese text (no word breaks); shorter keywords use LIKE.
CREATE VIRTUAL TABLE goods_fts USING fts5 (
  name, search_text, content = 'goods', content_rowid = 'id', tokenize = 'trigram'
);

CREATE TRIGGER goods_fts_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_fts (rowid, name, search_text) VALUES (new.id, new.name, new.search_text);
END;

CREATE TRIGGER goods_fts_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, name, search_text) VALUES ('delete', old.id, old.name, old.search_text);
END;

CREATE TRIGGER goods_fts_update AFTER UPDATE OF name, search_text ON goods BEGIN
  INSERT INTO goods_fts (goods_fts, rowid, name, search_text) VALUES ('delete', old.id, old.name, old.search_text);
  INSERT INTO goods_fts (rowid, name, search_text) VALUES (new.id, new.name, new.search_text);
END;

-- Curated "好物 · 推荐" of a product page; the server fills up with goods of the same top
-- category when fewer are curated (or on sale).
CREATE TABLE goods_recommendations (
  goods_id       INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  recommended_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  PRIMARY KEY (goods_id, recommended_id)
) STRICT, WITHOUT ROWID;

-- The shopping bag: one line per user and variant; adding the variant again raises quantity.
CREATE TABLE bag_lines (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  quantity   INTEGER NOT NULL CHECK (quantity >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id),
  FOREIGN KEY (product_id, goods_id) REFERENCES products (id, goods_id) ON DELETE CASCADE
) STRICT;

CREATE INDEX bag_lines_by_user ON bag_lines (user_id, created_at);

-- The pending settlement: what the user last handed to checkout, one per user, replaced whole
-- by each hand-over. source 'product' is a buy-now from a product page (one line), 'cart' the
-- ticked bag lines; bag_line_id names the bag line a line came from, so that creating the order
-- can take those lines out of the bag. Prices are not kept here: the settlement reads the
-- variants' current prices and stock when it shows and when it creates the order.
CREATE TABLE pending_settlements (
  user_id    INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  source     TEXT    NOT NULL CHECK (source IN ('product', 'cart')),
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE pending_settlement_lines (
  user_id     INTEGER NOT NULL REFERENCES pending_settlements (user_id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  goods_id    INTEGER NOT NULL,
  product_id  INTEGER NOT NULL,
  quantity    INTEGER NOT NULL CHECK (quantity >= 1),
  bag_line_id INTEGER REFERENCES bag_lines (id) ON DELETE SET NULL,
  PRIMARY KEY (user_id, position),
  FOREIGN KEY (product_id, goods_id) REFERENCES products (id, goods_id) ON DELETE CASCADE
) STRICT, WITHOUT ROWID;

CREATE TABLE goods_favorites (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) STRICT, WITHOUT ROWID;

CREATE INDEX goods_favorites_by_user ON goods_favorites (user_id, created_at);

-- A user's own searches (one row per keyword, the latest time kept). found: the search's first
-- page had goods; only such keywords count towards the hot keywords.
CREATE TABLE search_history (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  keyword     TEXT    NOT NULL,
  found       INTEGER NOT NULL CHECK (found IN (0, 1)),
  searched_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, keyword)
) STRICT, WITHOUT ROWID;

CREATE INDEX search_history_recent ON search_history (user_id, searched_at);
CREATE INDEX search_history_found ON search_history (keyword) WHERE found = 1;

-- Keywords the shop puts forward, with a starting count; each user who searched a keyword and
-- found goods adds one.
CREATE TABLE hot_keywords (
  keyword    TEXT    PRIMARY KEY,
  base_count INTEGER NOT NULL DEFAULT 0 CHECK (base_count >= 0)
) STRICT, WITHOUT ROWID;

-- Editorial media: videos (054010) and articles (054020). A media entry shows in a home feed
-- (category 053030/053040/053050) and/or a college sub-tab (056010/056020/056030). path is the
-- video file; content the article's HTML (or a video's caption). collect_base is the count of
-- favourites before this server kept them; the count shown adds the favourites recorded here.
CREATE TABLE media (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  tp           TEXT    NOT NULL,
  category     TEXT,
  college_tab  TEXT,
  cover        TEXT    NOT NULL DEFAULT '',
  path         TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  pv           INTEGER NOT NULL DEFAULT 0 CHECK (pv >= 0),
  collect_base INTEGER NOT NULL DEFAULT 0 CHECK (collect_base >= 0),
  on_show      INTEGER NOT NULL DEFAULT 1 CHECK (on_show IN (0, 1)),
  published_at INTEGER NOT NULL
) STRICT;

CREATE INDEX media_by_category ON media (category, on_show, published_at);
CREATE INDEX media_by_college_tab ON media (college_tab, on_show, published_at);

CREATE TABLE media_favorites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  media_id   INTEGER NOT NULL REFERENCES media (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, media_id)
) STRICT;

CREATE INDEX media_favorites_by_media ON media_favorites (media_id);
CREATE INDEX media_favorites_by_user ON media_favorites (user_id, created_at);

-- The notice ticker. url: an outside http(s) page; body: HTML of the notice's own page, served
-- at /home/notice/<id> (its address is sent when url is empty). A notice with neither is text.
CREATE TABLE notices (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  url          TEXT    NOT NULL DEFAULT '' CHECK (url = '' OR url LIKE 'http://%' OR url LIKE 'https://%'),
  body         TEXT    NOT NULL DEFAULT '',
  position     INTEGER NOT NULL,
  published_at INTEGER NOT NULL
) STRICT;

-- The home carousel. tp (009): 009010 opens goods_id, 009040 opens url (an in-app page path).
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  imgurl   TEXT    NOT NULL,
  tp       TEXT    NOT NULL,
  goods_id INTEGER REFERENCES goods (id) ON DELETE SET NULL,
  url      TEXT    NOT NULL DEFAULT '',
  position INTEGER NOT NULL
) STRICT;

-- Entries of the home sections (tp, 052). A section of goods names goods_id (name, price and
-- pictures come from the goods); "时尚街拍" (052110) names media_id. cover replaces the goods'
-- cover where a carousel needs its own picture; title and subtitle are the "时尚·大片" lines.
CREATE TABLE hot_goods (
  id       INTEGER PRIMARY KEY,
  tp       TEXT    NOT NULL,
  goods_id INTEGER REFERENCES goods (id) ON DELETE CASCADE,
  media_id INTEGER REFERENCES media (id) ON DELETE CASCADE,
  cover    TEXT    NOT NULL DEFAULT '',
  title    TEXT    NOT NULL DEFAULT '',
  subtitle TEXT    NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  CHECK ((goods_id IS NULL) <> (media_id IS NULL))
) STRICT;

CREATE INDEX hot_goods_by_section ON hot_goods (tp, position);

CREATE TABLE college_banners (
  id       INTEGER PRIMARY KEY,
  cover    TEXT    NOT NULL,
  media_id INTEGER REFERENCES media (id) ON DELETE SET NULL,
  position INTEGER NOT NULL
) STRICT;
