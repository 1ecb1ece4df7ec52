-- The event catalogue, its pictures, and each user's likes, dislikes and bookmarks.

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  category TEXT NOT NULL
    CHECK (category IN ('musea', 'theater', 'muziek', 'dans', 'film', 'literatuur')),
  -- may hold simple formatting: <p>, <br>, <em>, <strong>
  description TEXT NOT NULL DEFAULT '',
  -- the venue's name
  location TEXT NOT NULL DEFAULT '',
  straat TEXT NOT NULL DEFAULT '',
  huisnummer TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  stad TEXT NOT NULL DEFAULT '',
  land TEXT NOT NULL DEFAULT '',
  -- "lat,lng" in decimal degrees, or empty
  geolocatie TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD HH:MM:SS", UTC
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  -- daily times, "HH:MM:SS", or null
  starts_at TEXT,
  ends_at TEXT,
  -- JSON text of a weekly schedule, or null
  times TEXT,
  cost TEXT,
  ticket_url TEXT,
  CHECK (end_date >= start_date)
);

-- Category pages and the related list, in date order.
CREATE INDEX events_category_start ON events (category, start_date, id);
CREATE INDEX events_stad ON events (stad);
CREATE INDEX events_end ON events (end_date);

-- Position 0 is the event's main picture (its icon); the others follow in position order.
CREATE TABLE pictures (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  file TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL CHECK (width > 0),
  height INTEGER NOT NULL CHECK (height > 0),
  position INTEGER NOT NULL CHECK (position >= 0),
  UNIQUE (event_id, position)
);

-- Marks: one row per user and event. The row id orders them, newest last.
CREATE TABLE likes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  UNIQUE (user_id, event_id)
);
CREATE INDEX likes_user_newest ON likes (user_id, id DESC);
CREATE INDEX likes_event ON likes (event_id);

CREATE TABLE dislikes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  UNIQUE (user_id, event_id)
);
CREATE INDEX dislikes_event ON dislikes (event_id);

CREATE TABLE bookmarks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  UNIQUE (user_id, event_id)
);
CREATE INDEX bookmarks_user_newest ON bookmarks (user_id, id DESC);
CREATE INDEX bookmarks_event ON bookmarks (event_id);

-- Full-text index over the searchable texts; rowid is the event id. Descriptions go in as plain
-- text so markup never matches. remove_diacritics folds "théâtre" and "theatre" together.
CREATE VIRTUAL TABLE events_search USING fts5 (
  title,
  body,
  location,
  stad,
  tokenize = 'unicode61 remove_diacritics 2'
);

-- Every indexed word once: the vocabulary for correcting a typo.
CREATE VIRTUAL TABLE events_search_vocab USING fts5vocab (events_search, 'row');
