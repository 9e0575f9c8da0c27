-- Wrong codes count per number and client address: guesses sent from elsewhere never lock the
-- number's owner out.
ALTER TABLE sms_wrong ADD COLUMN address TEXT NOT NULL DEFAULT '';
DROP INDEX sms_wrong_phone;
CREATE INDEX sms_wrong_phone_address ON sms_wrong(phone, address, at);
