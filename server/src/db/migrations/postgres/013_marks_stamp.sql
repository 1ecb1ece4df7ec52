-- A stamp of each user's marks, kept by the database: every mark set or removed among a user's
-- likes, dislikes or bookmarks (a cascade from a removed event or account too) gives that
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

-- Row triggers: a request's change is one mark, and a statement that removes none (the other of
-- a like and a dislike, cleared when one is set) costs nothing. An event removed moves the stamp
-- of each user who marked it, once a mark table.
CREATE FUNCTION marks_stamp_moved() RETURNS trigger LANGUAGE plpgsql
  SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE users SET marks_stamp = nextval('marks_stamp') WHERE id = OLD.user_id;
  END IF;
  -- A mark is never changed in place; an update that did moves both users' stamps.
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.user_id <> OLD.user_id) THEN
    UPDATE users SET marks_stamp = nextval('marks_stamp') WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER likes_stamp AFTER INSERT OR UPDATE OR DELETE ON likes
  FOR EACH ROW EXECUTE FUNCTION marks_stamp_moved();
CREATE TRIGGER dislikes_stamp AFTER INSERT OR UPDATE OR DELETE ON dislikes
  FOR EACH ROW EXECUTE FUNCTION marks_stamp_moved();
CREATE TRIGGER bookmarks_stamp AFTER INSERT OR UPDATE OR DELETE ON bookmarks
  FOR EACH ROW EXECUTE FUNCTION marks_stamp_moved();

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
