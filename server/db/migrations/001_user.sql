-- Accounts and their sign-in tokens.
CREATE TABLE "user" (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  wx_openid TEXT UNIQUE,
  is_inviter INTEGER NOT NULL DEFAULT 0,
  -- kept up to date by the chaperone rules: 1 once any role is approved and paid
  is_chaperone INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE session (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX "session_user" ON session(user_id);
