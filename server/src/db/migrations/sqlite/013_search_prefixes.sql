-- Prefix indexes for words of one to four letters. Every search word is matched as a prefix, and a
-- short one ("de", "een") otherwise merges the lists of every indexed word it begins, once to find
-- the matches and once more for their rank. The index is made again with them; the texts and
-- their rowids are copied as they are, so every search finds and orders the same events.
DROP TABLE events_search_vocab;
ALTER TABLE events_search RENAME TO events_search_unprefixed;
CREATE VIRTUAL TABLE events_search USING fts5 (
  title,
  body,
  location,
  stad,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3 4'
);
INSERT INTO events_search (rowid, title, body, location, stad)
  SELECT rowid, title, body, location, stad FROM events_search_unprefixed;
DROP TABLE events_search_unprefixed;
CREATE VIRTUAL TABLE events_search_vocab USING fts5vocab (events_search, 'row');
