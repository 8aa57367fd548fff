-- The coupons every new customer receives at registration (the promotion's "注册立送880元"):
-- num coupons of money_cents from min_order_cents, valid valid_days.
CREATE TABLE welcome_coupons (
  id              INTEGER PRIMARY KEY,
  money_cents     INTEGER NOT NULL CHECK (money_cents > 0),
  min_order_cents INTEGER NOT NULL DEFAULT 0,
  num             INTEGER NOT NULL CHECK (num > 0),
  valid_days      INTEGER NOT NULL DEFAULT 30
);

-- A phone number receives them once, however often it is removed and registered again.
CREATE TABLE welcome_grants (
  mobile      TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL
);
