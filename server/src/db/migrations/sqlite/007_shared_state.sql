-- Files (profile pictures, made event pictures) and the request counts of the per-route rate
-- limits, for when several server processes share one database. One process keeps its files in
-- the data folder and its counts in memory, so on the embedded engine these stay empty.
CREATE TABLE stored_files (
  area TEXT NOT NULL,
  name TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (area, name)
);

CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
