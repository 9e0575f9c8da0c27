-- The catalogue the server offers before anyone books, the regions, and what accounts keep for booking.
-- Times are texts "YYYY-MM-DD HH:mm:ss" (local time of the service, Asia/Shanghai) as the client shows them.

CREATE TABLE hospital (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- picture list: JSON text of [{ "url": … }]
  images TEXT NOT NULL DEFAULT '[]',
  -- labels separated by "、"
  tag TEXT NOT NULL DEFAULT '',
  departments TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  type INTEGER NOT NULL DEFAULT 1,
  -- hospital or physical-examination institution: 0 hospital, 1 examination
  classify INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT '',
  show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX hospital_city ON hospital(city, show, sort);

-- One campus or branch of a hospital.
CREATE TABLE hospital_f (
  id INTEGER PRIMARY KEY,
  hospital_id INTEGER NOT NULL REFERENCES hospital(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  outpatient_hours TEXT NOT NULL DEFAULT '',
  departments TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX hospital_f_hospital ON hospital_f(hospital_id, show, sort);
CREATE INDEX hospital_f_place ON hospital_f(province, city, district);

-- A service product. Prices in yuan: price_real in cities of level 1, price_real_two elsewhere.
CREATE TABLE business (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  icon_business TEXT NOT NULL DEFAULT '[]',
  icon_home TEXT NOT NULL DEFAULT '[]',
  price REAL NOT NULL DEFAULT 0,
  price_two REAL NOT NULL DEFAULT 0,
  price_real REAL NOT NULL,
  price_real_two REAL NOT NULL,
  -- 1 errands, 2 hospital escort, 3 nursing, 4 maternity matron, 5 babysitter
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  -- 0 hospital visit, 1 physical examination, 2 service at an address
  classify INTEGER NOT NULL CHECK (classify BETWEEN 0 AND 2),
  pick_flag INTEGER NOT NULL DEFAULT 0,
  show INTEGER NOT NULL DEFAULT 1,
  show_home INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

-- Cities where services are sold; level 1 selects price_real.
CREATE TABLE business_city (
  id INTEGER PRIMARY KEY,
  city TEXT NOT NULL UNIQUE,
  level INTEGER NOT NULL DEFAULT 2,
  show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

-- Home-tab slides: type 1 picture, 2 video (MP4).
CREATE TABLE slideshow (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  images TEXT NOT NULL DEFAULT '[]',
  show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

-- Values the server keeps for the app, one per code ("customerPhone", "chaperonePrice", "chaperoneTag").
CREATE TABLE p_dict (
  id INTEGER PRIMARY KEY,
  dict_code TEXT NOT NULL UNIQUE,
  item_name TEXT NOT NULL DEFAULT '',
  item_value TEXT NOT NULL DEFAULT ''
);

-- Mainland regions: type 0 province, 1 city, 2 district.
CREATE TABLE region (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  parent_code TEXT
);
CREATE INDEX region_parent ON region(parent_code, code);
CREATE INDEX region_type ON region(type, code);

CREATE TABLE user_address (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX user_address_user ON user_address(user_id, id);

-- The persons an account books for (patients, examinees, clients).
CREATE TABLE client (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  age INTEGER NOT NULL,
  relation TEXT NOT NULL,
  phone TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX client_user ON client(user_id, id);

-- Uploaded pictures, stored in the data folder under the server-made name.
CREATE TABLE upload (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES "user"(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
