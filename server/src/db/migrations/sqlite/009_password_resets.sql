-- Links that let a user who forgot their password choose a new one: each works once, for an hour.
-- Only the SHA-256 of the link's token is kept. The asking client's address is kept with it for
-- as long as the row lives, to limit the requests one client may make.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  requested_from TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX password_resets_user ON password_resets (user_id, created_at);
CREATE INDEX password_resets_from ON password_resets (requested_from, created_at);
