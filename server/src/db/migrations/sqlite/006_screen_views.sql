-- Screen views of the app, counted per screen per day. Nothing about the sender is kept: no
-- client id, no address, no time of day.
CREATE TABLE screen_views (
  day TEXT NOT NULL,
  screen TEXT NOT NULL,
  views INTEGER NOT NULL,
  PRIMARY KEY (day, screen)
);
