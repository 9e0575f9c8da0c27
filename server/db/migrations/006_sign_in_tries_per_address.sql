-- A code's wrong tries count per client address: one address using up its tries ends the code
-- for that address only. The code keeps the address that asked for it; `attempts` now counts the
-- wrong tries from all other addresses together.
ALTER TABLE sms_code ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE TABLE sms_code_try (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
