-- The words of the title, and those of the venue and city, each in a full-text vector of its own
-- with its own index: a search takes the events whose title holds a word first, and finds those
-- without reading every event that holds the word anywhere (the weights of `doc` are only known
-- once its row is read).
ALTER TABLE events_search ADD COLUMN title_doc TSVECTOR NOT NULL DEFAULT '';
ALTER TABLE events_search ADD COLUMN place_doc TSVECTOR NOT NULL DEFAULT '';

CREATE OR REPLACE FUNCTION events_search_fill() RETURNS trigger LANGUAGE plpgsql
  SET search_path FROM CURRENT AS $$
DECLARE
  in_title TEXT[] := search_words(NEW.title);
  in_place TEXT[] := search_words(NEW.location) || search_words(NEW.stad);
  in_body TEXT[] := search_words(NEW.body);
BEGIN
  NEW.title_words := search_spaced(in_title);
  NEW.place_words := search_spaced(in_place);
  NEW.body_words := search_spaced(in_body);
  NEW.size := cardinality(in_title) + cardinality(in_place) + cardinality(in_body);
  NEW.doc := setweight(search_positions(in_title), 'A') || setweight(search_positions(in_place), 'B')
    || search_positions(in_body);
  NEW.title_doc := search_positions(in_title);
  NEW.place_doc := search_positions(in_place);
  INSERT INTO events_search_words (word)
    SELECT DISTINCT w FROM unnest(in_title || in_place || in_body) AS w
    ON CONFLICT DO NOTHING;
  RETURN NEW;
END
$$;

-- The events indexed already: only the new columns are filled, so the totals and the other
-- columns stay as they are.
ALTER TABLE events_search DISABLE TRIGGER events_search_fill;
ALTER TABLE events_search DISABLE TRIGGER events_search_count;
UPDATE events_search
   SET title_doc = search_positions(search_words(title)),
       place_doc = search_positions(search_words(location) || search_words(stad));
ALTER TABLE events_search ENABLE TRIGGER events_search_fill;
ALTER TABLE events_search ENABLE TRIGGER events_search_count;

CREATE INDEX events_search_title_doc ON events_search USING gin (title_doc);
CREATE INDEX events_search_place_doc ON events_search USING gin (place_doc);
