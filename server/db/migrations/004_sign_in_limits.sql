-- Every SMS code sent: the limits per number, per client address and per server count these.
CREATE TABLE sms_sent (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sent_phone ON sms_sent(phone, sent_at);
CREATE INDEX sms_sent_address ON sms_sent(address, sent_at);
CREATE INDEX sms_sent_at ON sms_sent(sent_at);

-- Wrong codes entered per number: too many in a day refuse the number until the next day.
CREATE TABLE sms_wrong (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_wrong_phone ON sms_wrong(phone, at);

-- Sessions end after a time without use; an account keeps only its most recent few.
ALTER TABLE session ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE session SET last_seen_at = created_at;
CREATE INDEX session_user_seen ON session(user_id, last_seen_at);

-- Uploads per account per day.
CREATE INDEX upload_user ON upload(user_id, created_at);
