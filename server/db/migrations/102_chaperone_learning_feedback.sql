-- Training lessons for chaperones.
CREATE TABLE courseware (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- picture list: JSON text of [{ "url": … }]; the first is the cover
  images TEXT NOT NULL DEFAULT '[]',
  -- JSON text of [{ "url": … }], empty when the lesson has no video
  video TEXT NOT NULL DEFAULT '',
  -- rich text (HTML)
  intro TEXT NOT NULL DEFAULT '',
  show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

-- Every viewing report a chaperone's phone sends: seconds counted, and whether the video ran to its end.
CREATE TABLE chaperone_courseware (
  id INTEGER PRIMARY KEY,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  courseware_id INTEGER NOT NULL REFERENCES courseware(id) ON DELETE CASCADE,
  time INTEGER NOT NULL CHECK (time >= 0),
  is_play INTEGER NOT NULL CHECK (is_play IN (0, 1)),
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX chaperone_courseware_by ON chaperone_courseware(chaperone_id, courseware_id);

-- Complaints (type '1') and suggestions (type '2'); type is null when the page was opened without one.
CREATE TABLE opinion (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  type TEXT,
  content TEXT NOT NULL,
  -- JSON array of picture paths
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
