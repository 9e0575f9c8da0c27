-- An account's WeChat unionid: the same person across the App and the mini-program of one open
-- platform account, so that signing in through either finds the one account.
CREATE TABLE wechat_unionid (
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  unionid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id)
);
