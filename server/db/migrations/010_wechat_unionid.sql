-- An account's WeChat unionid: the same person across the App and the mini-program of one open
-- platform account, so that signing in through either finds the one account.
ALTER TABLE "user" ADD COLUMN wx_unionid TEXT;
CREATE UNIQUE INDEX user_wx_unionid ON "user"(wx_unionid);
