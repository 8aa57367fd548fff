-- The new customer's coupons, 880 yuan in all: 4 x 20 without minimum, 4 x 50 from 200, 6 x 100 from 500.
INSERT INTO welcome_coupons (id, money_cents, min_order_cents, num, valid_days) VALUES
  (1, 2000, 0, 4, 30),
  (2, 5000, 20000, 4, 60),
  (3, 10000, 50000, 6, 90);
