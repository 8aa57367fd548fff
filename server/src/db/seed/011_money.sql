-- Recharge offers: pay_cents is charged, money_cents credited.
INSERT INTO recharge_rules (id, name, pay_cents, money_cents, grp, sort) VALUES
  (1, '充50元', 5000, 5000, 0, 1),
  (2, '充100送10', 10000, 11000, 0, 2),
  (3, '充200送30', 20000, 23000, 0, 3),
  (4, '充500送100', 50000, 60000, 0, 4),
  (5, '充1000送250', 100000, 125000, 0, 5),
  (6, '充2000送600', 200000, 260000, 0, 6);

-- Invitation reward: 2 coupons of 20 yuan per friend, for the first 10 friends.
INSERT INTO share_rules (id, share_num, money_cents, share_max, valid_days) VALUES (1, 2, 2000, 10, 30);

-- Exchange codes, each good for one redemption.
INSERT INTO exchange_codes (code, money_cents, min_order_cents, num, valid_days) VALUES
  ('TAVLEN2026', 5000, 20000, 1, 60),
  ('WELCOME20', 2000, 0, 1, 30),
  ('HOME100', 10000, 50000, 1, 90),
  ('CLEAN30', 3000, 10000, 2, 30);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30)
INSERT INTO exchange_codes (code, money_cents, min_order_cents, num, valid_days)
SELECT 'DEMO' || printf('%04d', i), 1000 + (i % 3) * 1000, CASE WHEN i % 2 = 0 THEN 0 ELSE 10000 END, 1, 30 FROM n;
