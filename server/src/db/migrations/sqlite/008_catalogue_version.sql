-- A number that grows with every change to the events or their pictures, however it is made: a
-- server process keeps the catalogue's lists in memory and reads this to know they are still true.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);

CREATE TRIGGER events_inserted AFTER INSERT ON events BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER events_updated AFTER UPDATE ON events BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER events_deleted AFTER DELETE ON events BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER pictures_inserted AFTER INSERT ON pictures BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER pictures_updated AFTER UPDATE ON pictures BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER pictures_deleted AFTER DELETE ON pictures BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
