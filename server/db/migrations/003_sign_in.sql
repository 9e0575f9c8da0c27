-- SMS codes waiting to be used: one per number, kept only as a salted hash.
CREATE TABLE sms_code (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Numbers the carrier one-tap check has just confirmed; a one-tap sign-in uses each once.
CREATE TABLE verified_phone (
  phone TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
