-- Pictures of the catalogue an operator imports, named by their content: served at
-- /media/catalogue/<name> by every instance on the database, and written in the import's own transaction.
CREATE TABLE catalogue_picture (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  -- the file's bytes in base64: one text type alike on both databases
  data TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
