-- The per-address request limits, kept here so that every instance on this database (and every
-- process on one SQLite file) counts the same hits. One row per limit and client: the hits of its
-- current window and when that window ends; a hit after the end starts a new window.
CREATE TABLE rate_limit (
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  hits INTEGER NOT NULL,
  window_ends_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, subject)
);
CREATE INDEX rate_limit_window_ends ON rate_limit (window_ends_at);
