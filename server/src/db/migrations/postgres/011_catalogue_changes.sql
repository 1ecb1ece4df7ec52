-- Which events changed, by catalogue version: a server process that keeps the catalogue's lists
-- reads again only the events changed since its lists were made, instead of the whole catalogue.
-- Each changed row moves the version itself (taking the version's row lock until the transaction
-- ends) before it is written down, so writers are ordered by that lock and a change made after a
-- process read version v is always logged above v. A TRUNCATE is logged as event 0: everything.
-- Rows older than a day are pruned by the servers; `kept_since` says from which version on the
-- log is whole.
CREATE TABLE catalogue_changes (
  id BIGSERIAL PRIMARY KEY,
  version BIGINT NOT NULL,
  event_id BIGINT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX catalogue_changes_version ON catalogue_changes (version);
CREATE INDEX catalogue_changes_at ON catalogue_changes (at);

CREATE TABLE catalogue_changes_kept (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  kept_since BIGINT NOT NULL
);
INSERT INTO catalogue_changes_kept (id, kept_since) VALUES (1, 0);

CREATE FUNCTION catalogue_change_logged() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved BIGINT;
  ids BIGINT[];
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    ids := ARRAY[0];
  ELSIF TG_TABLE_NAME = 'events' THEN
    ids := CASE TG_OP
      WHEN 'INSERT' THEN ARRAY[NEW.id]
      WHEN 'DELETE' THEN ARRAY[OLD.id]
      ELSE ARRAY[OLD.id, NEW.id] END;
  ELSE
    ids := CASE TG_OP
      WHEN 'INSERT' THEN ARRAY[NEW.event_id]
      WHEN 'DELETE' THEN ARRAY[OLD.event_id]
      ELSE ARRAY[OLD.event_id, NEW.event_id] END;
  END IF;
  UPDATE catalogue_version SET version = version + 1 RETURNING version INTO moved;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT moved, id, (extract(epoch FROM clock_timestamp()) * 1000)::bigint
      FROM (SELECT DISTINCT unnest(ids) AS id) AS changed;
  RETURN NULL;
END;
$$;

CREATE TRIGGER events_logged AFTER INSERT OR UPDATE OR DELETE ON events
  FOR EACH ROW EXECUTE FUNCTION catalogue_change_logged();
CREATE TRIGGER pictures_logged AFTER INSERT OR UPDATE OR DELETE ON pictures
  FOR EACH ROW EXECUTE FUNCTION catalogue_change_logged();
CREATE TRIGGER events_truncate_logged AFTER TRUNCATE ON events
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_change_logged();
CREATE TRIGGER pictures_truncate_logged AFTER TRUNCATE ON pictures
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_change_logged();
