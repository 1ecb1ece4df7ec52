-- Every card shows its event's first picture: with the file name in the index, finding it reads no
-- picture row.
CREATE INDEX pictures_event_icon ON pictures (event_id, position, file);
