-- WeChat Pay: payment orders under our own out_trade_no, refunds and withdrawals sent and followed.

-- With WeChat Pay the payment order's key (prepay_id) is our own out_trade_no, and WeChat's prepay
-- id is wx_prepay_id; the development stand-in keeps its own prepay id as the key and these null.
ALTER TABLE payment ADD COLUMN out_trade_no TEXT;
-- 'APP' or 'JSAPI' (mini-program): a payment order is payable in the one it was made for
ALTER TABLE payment ADD COLUMN trade_type TEXT;
ALTER TABLE payment ADD COLUMN wx_prepay_id TEXT;
ALTER TABLE payment ADD COLUMN transaction_id TEXT;
-- a verified notification that was refused (an amount other than the order's): kept for an operator
ALTER TABLE payment ADD COLUMN problem TEXT;
CREATE UNIQUE INDEX payment_out_trade_no ON payment(out_trade_no);

-- An account's openid in the mini-program (the App's is the account's wx_openid): the payer of a
-- mini-program payment.
CREATE TABLE mini_program_openid (
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  openid TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id)
);

-- owed: to be sent (again, after a failed send: next_try_at); sent: WeChat Pay processes it;
-- paid: refunded (refunded_at), by WeChat Pay or marked by an operator; failed: WeChat Pay refused
-- it or there is no WeChat Pay order to refund: an operator pays it and marks it paid.
ALTER TABLE refund ADD COLUMN state TEXT NOT NULL DEFAULT 'owed' CHECK (state IN ('owed', 'sent', 'paid', 'failed'));
ALTER TABLE refund ADD COLUMN out_refund_no TEXT;
ALTER TABLE refund ADD COLUMN wx_refund_id TEXT;
ALTER TABLE refund ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refund ADD COLUMN next_try_at INTEGER;
ALTER TABLE refund ADD COLUMN last_error TEXT;
-- 'wechat' or 'operator'
ALTER TABLE refund ADD COLUMN paid_by TEXT;
UPDATE refund SET state = 'paid', paid_by = 'operator' WHERE refunded_at IS NOT NULL;
CREATE UNIQUE INDEX refund_out_refund_no ON refund(out_refund_no);
CREATE INDEX refund_state ON refund(state, next_try_at);

-- Withdrawals to a chaperone's WeChat change, taken from the balance when asked for. States as for
-- refunds: owed (to be transferred), sent, paid, failed (no openid, WeChat Pay not set up or refusing:
-- an operator pays it and settles it by hand).
CREATE TABLE withdrawal (
  id INTEGER PRIMARY KEY,
  chaperone_id INTEGER NOT NULL REFERENCES chaperone_user(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  chaperone_type INTEGER NOT NULL CHECK (chaperone_type BETWEEN 1 AND 4),
  -- cents
  amount INTEGER NOT NULL CHECK (amount > 0),
  state TEXT NOT NULL CHECK (state IN ('owed', 'sent', 'paid', 'failed')),
  out_batch_no TEXT UNIQUE,
  out_detail_no TEXT UNIQUE,
  tries INTEGER NOT NULL DEFAULT 0,
  next_try_at INTEGER,
  last_error TEXT,
  paid_by TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX withdrawal_state ON withdrawal(state, next_try_at);
