-- The stored size of each uploaded photo, for the per-user quota of photos not yet on a case.
-- Photos stored before this have 0: the count still bounds them, and the sweep removes them.
ALTER TABLE uploaded_photos ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;

CREATE INDEX uploaded_photos_by_time ON uploaded_photos (created_at);
