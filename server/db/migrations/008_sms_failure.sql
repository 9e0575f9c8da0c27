-- Codes the SMS provider did not send (an error answer, a refused status, no answer in time):
-- kept for the operator. They count against no limit: the code was never usable.
CREATE TABLE sms_failure (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL,
  provider TEXT NOT NULL,
  reason TEXT NOT NULL
);
CREATE INDEX sms_failure_at ON sms_failure(at);
