-- Chaperone profiles: one per account, with a review state per role.
CREATE TABLE chaperone_user (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES "user"(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  -- identity card number and photos: shown to the owner only
  idn TEXT NOT NULL DEFAULT '',
  idn_start_images TEXT NOT NULL DEFAULT '',
  idn_end_images TEXT NOT NULL DEFAULT '',
  -- JSON array of picture paths: element 0 the portrait, then the life photos
  avatar TEXT NOT NULL DEFAULT '[]',
  sex TEXT NOT NULL DEFAULT '',
  -- 'YYYY-MM-DD' as the date picker gives it
  birth_date TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  -- tag names joined by '、'
  tag TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  serve_flag INTEGER NOT NULL DEFAULT 0,
  -- daily hours offered, 'HH:mm'
  start_time TEXT NOT NULL DEFAULT '08:00',
  end_time TEXT NOT NULL DEFAULT '18:00',
  latitude REAL,
  longitude REAL,
  show INTEGER NOT NULL DEFAULT 1,
  collect_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX chaperone_user_city ON chaperone_user(city);

-- The roles of a profile (type 1 escort, 2 nursing, 3 maternity, 4 babysitting).
-- status: 1 submitted, 2 accepted (fee due), 3 active, 9 refused.
CREATE TABLE chaperone_role (
  id INTEGER PRIMARY KEY,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 9)),
  -- withdrawable money of this role, yuan
  balance REAL NOT NULL DEFAULT 0 CHECK (balance >= 0),
  -- all four rows exist once a person applies; 1 for the roles chosen. A role not chosen stays
  -- in state 1 and is never moved, so "status = 3" alone means active.
  applied INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL,
  UNIQUE (chaperone_id, type)
);

-- Hospital sites a chaperone serves; status: 0 awaiting payment, 1 awaiting review, 2 approved, 3 refused.
CREATE TABLE hospitalf_chaperone (
  id INTEGER PRIMARY KEY,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  hospital_f_id INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2, 3)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (chaperone_id, hospital_f_id)
);
CREATE INDEX hospitalf_chaperone_site ON hospitalf_chaperone(hospital_f_id);
