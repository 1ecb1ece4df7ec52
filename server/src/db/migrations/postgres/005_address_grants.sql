-- Password checks per address within a window, refused or not: each costs a hash, so a client
-- with a valid password may not make the server hash without end.
CREATE TABLE address_grants (
  address TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
