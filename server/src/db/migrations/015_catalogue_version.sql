-- Every change of what the shop publishes (categories, designers, goods with their variants,
-- pictures and stock, the home window, media, update packages) gives catalogue_version a new
-- random value, whoever makes it: a seed, an operator command in another process, an order
-- taking stock. The server keeps public replies in memory under the version they were read at
-- and reads afresh once it has moved. A random value, not a counter: a rolled-back change
-- restores the old value, and a counter would then hand the next change a value that a reply
-- read inside the rolled-back transaction was already kept under.

CREATE TABLE catalogue_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT    NOT NULL
) STRICT;

INSERT INTO catalogue_version (id, version) VALUES (1, lower(hex(randomblob(8))));

CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER designers_insert_version AFTER INSERT ON designers BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER designers_update_version AFTER UPDATE ON designers BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER designers_delete_version AFTER DELETE ON designers BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_insert_version AFTER INSERT ON goods BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_update_version AFTER UPDATE ON goods BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_delete_version AFTER DELETE ON goods BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_spec_values_insert_version AFTER INSERT ON goods_spec_values BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_spec_values_update_version AFTER UPDATE ON goods_spec_values BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_spec_values_delete_version AFTER DELETE ON goods_spec_values BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_recommendations_insert_version AFTER INSERT ON goods_recommendations BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_recommendations_update_version AFTER UPDATE ON goods_recommendations BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER goods_recommendations_delete_version AFTER DELETE ON goods_recommendations BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER notices_insert_version AFTER INSERT ON notices BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER notices_update_version AFTER UPDATE ON notices BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER notices_delete_version AFTER DELETE ON notices BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER banners_insert_version AFTER INSERT ON banners BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER banners_update_version AFTER UPDATE ON banners BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER banners_delete_version AFTER DELETE ON banners BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER hot_goods_insert_version AFTER INSERT ON hot_goods BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER hot_goods_update_version AFTER UPDATE ON hot_goods BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER hot_goods_delete_version AFTER DELETE ON hot_goods BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER college_banners_insert_version AFTER INSERT ON college_banners BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER college_banners_update_version AFTER UPDATE ON college_banners BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER college_banners_delete_version AFTER DELETE ON college_banners BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER app_versions_insert_version AFTER INSERT ON app_versions BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER app_versions_update_version AFTER UPDATE ON app_versions BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER app_versions_delete_version AFTER DELETE ON app_versions BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

-- A view counted (pv) is no change of the catalogue: the feeds that show it are read afresh.
CREATE TRIGGER media_insert_version AFTER INSERT ON media BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER media_update_version AFTER UPDATE OF title, tp, category, college_tab, cover, path, content, collect_base, on_show, published_at ON media BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;

CREATE TRIGGER media_delete_version AFTER DELETE ON media BEGIN
  UPDATE catalogue_version SET version = lower(hex(randomblob(8)));
END;
