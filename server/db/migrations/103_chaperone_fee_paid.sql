-- 1 once the registration fee has been paid (seen as a role having been active); a re-submitted
-- profile is then approved straight back to active instead of asking for the fee again.
ALTER TABLE chaperone_user ADD COLUMN fee_paid INTEGER NOT NULL DEFAULT 0;
UPDATE chaperone_user SET fee_paid = 1 WHERE EXISTS (SELECT 1 FROM chaperone_role r WHERE r.chaperone_id = chaperone_user.id AND r.status = 3);
