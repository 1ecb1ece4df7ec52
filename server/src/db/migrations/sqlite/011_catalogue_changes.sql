-- Which events changed, by catalogue version: a server process that keeps the catalogue's lists
-- reads again only the events changed since its lists were made, instead of the whole catalogue.
-- Each change moves the version itself before it is written down, so a change made after a
-- process read version v is always logged above v. Rows older than a day are pruned by the
-- servers; `kept_since` says from which version on the log is whole.
CREATE TABLE catalogue_changes (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL,
  event_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX catalogue_changes_version ON catalogue_changes (version);
CREATE INDEX catalogue_changes_at ON catalogue_changes (at);

CREATE TABLE catalogue_changes_kept (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  kept_since INTEGER NOT NULL
);
INSERT INTO catalogue_changes_kept (id, kept_since) VALUES (1, 0);

CREATE TRIGGER events_inserted_logged AFTER INSERT ON events BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, NEW.id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version;
END;
CREATE TRIGGER events_updated_logged AFTER UPDATE ON events BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, OLD.id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, NEW.id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version
     WHERE NEW.id != OLD.id;
END;
CREATE TRIGGER events_deleted_logged AFTER DELETE ON events BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, OLD.id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version;
END;
CREATE TRIGGER pictures_inserted_logged AFTER INSERT ON pictures BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, NEW.event_id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version;
END;
CREATE TRIGGER pictures_updated_logged AFTER UPDATE ON pictures BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, OLD.event_id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, NEW.event_id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version
     WHERE NEW.event_id != OLD.event_id;
END;
CREATE TRIGGER pictures_deleted_logged AFTER DELETE ON pictures BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (version, event_id, at)
    SELECT version, OLD.event_id, CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM catalogue_version;
END;
