-- Money owed back: a paid order cancelled, a payment of an order paid or closed meanwhile.
CREATE TABLE refund (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES "user"(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
  prepay_id TEXT REFERENCES payment(prepay_id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  reason TEXT NOT NULL CHECK (reason IN ('cancelled', 'paid twice', 'order closed')),
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX refund_order ON refund(order_id);
