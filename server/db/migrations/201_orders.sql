-- Orders, payments, availability, comments, money and invitations.
-- Times the client reads are texts "YYYY-MM-DD HH:mm:ss" in Shanghai time; *_at columns are ms since the epoch.
-- Money is kept in integer cents (fen).

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  business_id INTEGER NOT NULL REFERENCES business(id),
  -- chaperone role code the booking was made under, as sent (1 to 4); null when none
  type INTEGER,
  -- role the service needs (1 to 4), from the service's kind
  role INTEGER NOT NULL CHECK (role BETWEEN 1 AND 4),
  hospital_id INTEGER REFERENCES hospital_f(id),
  hospital_name TEXT,
  -- city the order is served in: decides who may grab it and the price level
  city TEXT NOT NULL,
  -- the chaperone the user chose when booking; only they are offered the order first
  requested_chaperone_id INTEGER REFERENCES chaperone_user(id),
  -- the chaperone serving the order (null while open)
  chaperone_id INTEGER REFERENCES chaperone_user(id),
  status TEXT NOT NULL CHECK (status IN ('0', '1', '2', '3', '4', '9')),
  change_status INTEGER NOT NULL DEFAULT 0,
  complete_flag INTEGER NOT NULL DEFAULT 0,
  -- when the chaperone reported the service finished (ms); starts the two-hour auto-complete
  complete_report_at INTEGER,
  service_time TEXT NOT NULL,
  total_fee INTEGER NOT NULL CHECK (total_fee >= 0),
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  sex TEXT,
  age TEXT,
  relation TEXT,
  address TEXT,
  phone_number TEXT NOT NULL,
  remark TEXT,
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  paid_at INTEGER,
  -- when the order reached "4" or "9" (ms): the settlement period it counts in
  closed_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_open ON orders(city, status, chaperone_id, service_time);
CREATE INDEX orders_chaperone ON orders(chaperone_id, status, service_time);
CREATE INDEX orders_requested ON orders(requested_chaperone_id, service_time);
CREATE INDEX orders_unpaid ON orders(status, created_at);

-- Overtime reports of a chaperone on an order in service.
CREATE TABLE order_renew (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id),
  -- the text as typed (hours) and the hours charged by the overtime rule
  num TEXT NOT NULL,
  hours INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- WeChat Pay orders handed to the client. kind 1: an order; kind 2: the chaperone registration fee.
CREATE TABLE payment (
  prepay_id TEXT PRIMARY KEY,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

-- Slots a chaperone offers on a day: labels "HH:MM" joined by "、".
CREATE TABLE chaperone_time (
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (chaperone_id, date)
);

-- One comment per completed order, by the order's user, on the serving chaperone.
CREATE TABLE comment (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  tag TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  show INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX comment_chaperone ON comment(chaperone_id, show, created_at);

-- Commission levels per role: the period's order amount (yuan) reaches a level, whose share applies.
CREATE TABLE balance_level (
  id INTEGER PRIMARY KEY,
  chaperone_type INTEGER NOT NULL CHECK (chaperone_type BETWEEN 1 AND 4),
  level INTEGER NOT NULL,
  total_fee INTEGER NOT NULL,
  repurchase INTEGER NOT NULL,
  online_hours INTEGER NOT NULL,
  proportion INTEGER NOT NULL CHECK (proportion BETWEEN 0 AND 100),
  UNIQUE (chaperone_type, level)
);
INSERT INTO balance_level (chaperone_type, level, total_fee, repurchase, online_hours, proportion)
SELECT t.type, l.level, l.total_fee, l.repurchase, l.online_hours, l.proportion
FROM (SELECT 1 AS type UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4) t
CROSS JOIN (
  SELECT 1 AS level, 0 AS total_fee, 0 AS repurchase, 0 AS online_hours, 70 AS proportion
  UNION ALL SELECT 2, 2000, 10, 40, 75
  UNION ALL SELECT 3, 5000, 20, 80, 80
  UNION ALL SELECT 4, 10000, 30, 120, 85
  UNION ALL SELECT 5, 20000, 40, 160, 90
) l
-- the ids in one order on every database (PostgreSQL's join gives its rows in another)
ORDER BY t.type, l.level;

-- Money movements of a chaperone's role.
-- account 1: awaiting settlement (order earnings, kind 1); account 2: withdrawable (kind 3 settlement, kind 4 withdrawal).
-- amount = round(total_fee × proportion / 100), signed: withdrawals are negative; balance_after is the account after it.
CREATE TABLE balance_log (
  id INTEGER PRIMARY KEY,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  chaperone_type INTEGER NOT NULL CHECK (chaperone_type BETWEEN 1 AND 4),
  account INTEGER NOT NULL CHECK (account IN (1, 2)),
  inout_type INTEGER NOT NULL CHECK (inout_type IN (1, 3, 4)),
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  order_no TEXT,
  total_fee INTEGER NOT NULL,
  proportion INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  -- the settlement period an order earning belongs to, 'YYYY-MM'
  period TEXT,
  settled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX balance_log_account ON balance_log(chaperone_id, chaperone_type, account, created_at);
CREATE UNIQUE INDEX balance_log_order ON balance_log(order_id, inout_type) WHERE inout_type = 1;

-- Closed settlement periods (calendar months, Shanghai time) of a chaperone's role.
CREATE TABLE balance_settle (
  id INTEGER PRIMARY KEY,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  chaperone_type INTEGER NOT NULL CHECK (chaperone_type BETWEEN 1 AND 4),
  period TEXT NOT NULL,
  name TEXT NOT NULL,
  balance INTEGER NOT NULL,
  total_fee INTEGER NOT NULL,
  level INTEGER NOT NULL,
  order_num2 INTEGER NOT NULL,
  order_num3 INTEGER NOT NULL,
  order_num4 INTEGER NOT NULL,
  order_num9 INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (chaperone_id, chaperone_type, period)
);

-- Who invited whom: one inviter per invited account.
CREATE TABLE user_inviter (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES "user"(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  CHECK (user_id <> inviter_id)
);
CREATE INDEX user_inviter_inviter ON user_inviter(inviter_id, created_at);
