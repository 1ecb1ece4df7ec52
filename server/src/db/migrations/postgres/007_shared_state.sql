-- What several server processes must share: files (profile pictures, made event pictures) and the
-- request counts of the per-route rate limits.
CREATE TABLE stored_files (
  area TEXT NOT NULL,
  name TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (area, name)
);

CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
