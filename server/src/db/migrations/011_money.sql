-- Payments, the wallet ledger, coupons, recharge offers and invitations. Cents and unix seconds.
--
-- payments: one attempt to pay. kind 'order' pays the order's current amount due (phase =
--   the order_status it was created in: 0 booking, 2 the chosen master's price, 4 the
--   quote); kind 'recharge' credits the wallet. method 1 Alipay, 2 WeChat Pay, 3 balance.
--   status pending -> paid | cancelled | closed (another payment settled the same phase
--   first) ; paid -> refunded when the order is cancelled afterwards.
--   A coupon is held by the payment (taken from the customer's stock at creation) and
--   given back when the payment does not go through.
CREATE TABLE payments (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  kind          TEXT NOT NULL CHECK (kind IN ('order', 'recharge')),
  order_id      INTEGER REFERENCES orders(id),
  phase         INTEGER NOT NULL DEFAULT 0,
  rule_id       INTEGER,
  method        INTEGER NOT NULL CHECK (method IN (1, 2, 3)),
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  credit_cents  INTEGER NOT NULL DEFAULT 0,
  coupon_id     INTEGER,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  status        TEXT NOT NULL DEFAULT 'pending',
  title         TEXT NOT NULL,
  create_time   INTEGER NOT NULL,
  settle_time   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payments_status ON payments(status, id);
CREATE INDEX payments_order ON payments(order_id, status);
-- At most one settled payment per order phase: the last line of defence against a double charge.
CREATE UNIQUE INDEX payments_one_paid_phase ON payments(order_id, phase)
  WHERE kind = 'order' AND status IN ('paid', 'refunded');

-- The wallet: balance_cents always equals the sum of the customer's movements.
CREATE TABLE wallets (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);

-- One row per change of a balance, with the balance before and after it.
-- cate 1 spending, 2 income. ref_type/ref_id point at the payment or order behind it.
CREATE TABLE wallet_movements (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  cate         INTEGER NOT NULL CHECK (cate IN (1, 2)),
  title        TEXT NOT NULL,
  change_cents INTEGER NOT NULL,
  before_cents INTEGER NOT NULL CHECK (before_cents >= 0),
  after_cents  INTEGER NOT NULL CHECK (after_cents >= 0),
  ref_type     TEXT NOT NULL,
  ref_id       INTEGER NOT NULL,
  add_time     INTEGER NOT NULL,
  CHECK (after_cents = before_cents + change_cents)
);
CREATE INDEX wallet_movements_user ON wallet_movements(user_id, add_time, id);

-- Coupons a customer holds: num of the same coupon, valid until end_time.
CREATE TABLE user_coupons (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  money_cents     INTEGER NOT NULL CHECK (money_cents > 0),
  min_order_cents INTEGER NOT NULL DEFAULT 0,
  num             INTEGER NOT NULL CHECK (num >= 0),
  end_time        INTEGER NOT NULL,
  source          TEXT NOT NULL,
  create_time     INTEGER NOT NULL
);
CREATE INDEX user_coupons_user ON user_coupons(user_id);

-- Exchange codes: each redeemable once, by one customer, for num coupons.
CREATE TABLE exchange_codes (
  code            TEXT PRIMARY KEY,
  money_cents     INTEGER NOT NULL,
  min_order_cents INTEGER NOT NULL DEFAULT 0,
  num             INTEGER NOT NULL DEFAULT 1,
  valid_days      INTEGER NOT NULL DEFAULT 30,
  expire_time     INTEGER NOT NULL DEFAULT 0,   -- 0: the code itself never expires
  used_by         INTEGER REFERENCES users(id),
  used_time       INTEGER
);

-- Recharge offers: pay pay_cents, receive money_cents on the balance.
CREATE TABLE recharge_rules (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  pay_cents   INTEGER NOT NULL CHECK (pay_cents > 0),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  grp         INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- The invitation reward (one row, id 1): share_num coupons of money_cents each per friend,
-- for the first share_max friends; coupons valid valid_days.
CREATE TABLE share_rules (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  share_num   INTEGER NOT NULL,
  money_cents INTEGER NOT NULL,
  share_max   INTEGER NOT NULL,
  valid_days  INTEGER NOT NULL DEFAULT 30
);

CREATE TABLE invitations (
  id          INTEGER PRIMARY KEY,
  inviter_id  INTEGER NOT NULL REFERENCES users(id),
  invitee_id  INTEGER NOT NULL UNIQUE REFERENCES users(id),
  rewarded    INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, id);
