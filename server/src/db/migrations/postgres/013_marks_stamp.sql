-- A stamp of each user's marks, kept by the database: every statement that sets or removes a
-- user's likes, dislikes or bookmarks (a cascade from a removed event or account too) gives that
-- user a new number from a sequence, in the same transaction. The token check compares it with
-- the one the process holds, and sends the marks only when it moved: one value read instead of
-- three counts over the user's marks. Numbers are never given twice, so one number stands for one
-- committed state of the marks; the users row is locked by the change, so commits that change
-- one user's marks follow each other and the last number is the last change's. A change undone
-- in the same transaction still moves it: the marks are only sent once more.
CREATE SEQUENCE marks_stamp AS BIGINT;

-- 0 for the marks as they are now: a stamp held by a process of the former check is "count:id"
-- text, never equal to a number.
ALTER TABLE users ADD COLUMN marks_stamp BIGINT NOT NULL DEFAULT 0;

-- Statement triggers over the rows changed: one update per user a statement touched, however
-- many marks it set or removed (an event removed takes every mark on it).
CREATE FUNCTION marks_stamp_added() RETURNS trigger LANGUAGE plpgsql
  SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE users SET marks_stamp = nextval('marks_stamp') WHERE id IN (SELECT user_id FROM added);
  RETURN NULL;
END
$$;

CREATE FUNCTION marks_stamp_removed() RETURNS trigger LANGUAGE plpgsql
  SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE users SET marks_stamp = nextval('marks_stamp') WHERE id IN (SELECT user_id FROM removed);
  RETURN NULL;
END
$$;

-- A mark's user and event are never changed in place (a change is a removal and a new mark); an
-- update that did would move the stamp of both users.
CREATE FUNCTION marks_stamp_changed() RETURNS trigger LANGUAGE plpgsql
  SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE users SET marks_stamp = nextval('marks_stamp')
   WHERE id IN (SELECT user_id FROM removed UNION SELECT user_id FROM added);
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_stamp_added AFTER INSERT ON likes
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_added();
CREATE TRIGGER likes_stamp_removed AFTER DELETE ON likes
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_removed();
CREATE TRIGGER likes_stamp_changed AFTER UPDATE ON likes
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT
  EXECUTE FUNCTION marks_stamp_changed();

CREATE TRIGGER dislikes_stamp_added AFTER INSERT ON dislikes
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_added();
CREATE TRIGGER dislikes_stamp_removed AFTER DELETE ON dislikes
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_removed();
CREATE TRIGGER dislikes_stamp_changed AFTER UPDATE ON dislikes
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT
  EXECUTE FUNCTION marks_stamp_changed();

CREATE TRIGGER bookmarks_stamp_added AFTER INSERT ON bookmarks
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_added();
CREATE TRIGGER bookmarks_stamp_removed AFTER DELETE ON bookmarks
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_removed();
CREATE TRIGGER bookmarks_stamp_changed AFTER UPDATE ON bookmarks
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT
  EXECUTE FUNCTION marks_stamp_changed();

-- Emptied behind the server's back: every user's marks may have changed.
CREATE FUNCTION marks_stamp_emptied() RETURNS trigger LANGUAGE plpgsql
  SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE users SET marks_stamp = nextval('marks_stamp');
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_stamp_emptied AFTER TRUNCATE ON likes
  FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_emptied();
CREATE TRIGGER dislikes_stamp_emptied AFTER TRUNCATE ON dislikes
  FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_emptied();
CREATE TRIGGER bookmarks_stamp_emptied AFTER TRUNCATE ON bookmarks
  FOR EACH STATEMENT EXECUTE FUNCTION marks_stamp_emptied();
