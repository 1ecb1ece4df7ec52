-- Events imported from outside sources (calendar feeds, venue pages, spreadsheets): each is known
-- by its source and the source's own id, so a second import updates it in place and keeps its
-- event id. A retired event left its source: out of the feeds, related lists and search, while
-- its detail still answers. The sample catalogue's events have no source.
ALTER TABLE events ADD COLUMN source TEXT;
ALTER TABLE events ADD COLUMN source_uid TEXT;
-- a digest of the record as last imported: the same digest means nothing to write
ALTER TABLE events ADD COLUMN source_digest TEXT;
ALTER TABLE events ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));
CREATE UNIQUE INDEX events_source_uid ON events (source, source_uid);

-- What a fetched source answered last, for a conditional request next time.
CREATE TABLE import_sources (
  source TEXT PRIMARY KEY,
  etag TEXT,
  last_modified TEXT,
  imported_at BIGINT NOT NULL
);

-- When the server's scheduled import last ran: with several processes, the one that takes the
-- turn writes it, and the others see that the run is done.
CREATE TABLE import_runs (
  name TEXT PRIMARY KEY,
  started_at BIGINT NOT NULL
);
