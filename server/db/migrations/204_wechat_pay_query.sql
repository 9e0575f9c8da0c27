-- WeChat Pay payment orders followed by asking: when WeChat Pay was last asked about one, and when it
-- was closed there (after which it cannot be paid). A handed-out payment order neither paid, nor
-- closed there, nor refused for an operator is open: its order waits for WeChat Pay's word.
ALTER TABLE payment ADD COLUMN wx_checked_at INTEGER;
ALTER TABLE payment ADD COLUMN wx_closed_at INTEGER;
CREATE INDEX payment_wx_open ON payment(wx_checked_at) WHERE wx_prepay_id IS NOT NULL AND paid_at IS NULL AND wx_closed_at IS NULL AND problem IS NULL;
CREATE INDEX payment_wx_open_order ON payment(order_id) WHERE wx_prepay_id IS NOT NULL AND paid_at IS NULL AND wx_closed_at IS NULL AND problem IS NULL;
