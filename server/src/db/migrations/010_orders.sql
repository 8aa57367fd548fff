-- Orders and the masters' side of them. Amounts are whole cents (INTEGER); the API shows
-- yuan texts. Times are unix seconds.
--
-- masters: the workers who take orders. Ids start at 1001 so that a master's id never
--   meets a category id or an offer id (the reviews list is asked by any of the three).
--   score_total / score_count give the rating (rounded mean), order_num the orders served.
CREATE TABLE masters (
  id          INTEGER PRIMARY KEY,
  user_name   TEXT NOT NULL,
  head_img    TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  score_total INTEGER NOT NULL DEFAULT 0,
  score_count INTEGER NOT NULL DEFAULT 0,
  order_num   INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1
);

-- orders: the service, price parts and address are copied in at submission, so that later
-- edits of the catalogue or the address book never change a placed order.
--   order_status / is_pay / is_grabbing / is_bj / is_comment / back_status: see order-state.ts
--   pay_deadline   unix time after which an unpaid order (state 0, or 2 with is_pay 0) is
--                  cancelled; 0 when no countdown runs
--   state_time     when order_status last changed (the autopilot paces itself by it)
--   deleted        1 once the customer deleted it (kept for the ledger)
CREATE TABLE orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  cate_id         INTEGER NOT NULL,
  cate_name       TEXT NOT NULL DEFAULT '',
  image           TEXT NOT NULL DEFAULT '',
  product_name    TEXT NOT NULL DEFAULT '',
  product_images  TEXT NOT NULL DEFAULT '',
  goods_spec_id   INTEGER,
  sku_name        TEXT NOT NULL DEFAULT '',
  measure         TEXT NOT NULL DEFAULT '',
  arrive_time     INTEGER NOT NULL,
  remark          TEXT NOT NULL DEFAULT '',
  remark_images   TEXT NOT NULL DEFAULT '[]',
  address_id      INTEGER,
  consignee       TEXT NOT NULL DEFAULT '',
  phone           TEXT NOT NULL DEFAULT '',
  address_text    TEXT NOT NULL DEFAULT '',
  base_cents      INTEGER NOT NULL DEFAULT 0,
  parts_cents     INTEGER NOT NULL DEFAULT 0,
  distance_cents  INTEGER NOT NULL DEFAULT 0,
  total_cents     INTEGER NOT NULL DEFAULT 0,
  service_cents   INTEGER NOT NULL DEFAULT 0,
  offer_cents     INTEGER NOT NULL DEFAULT 0,
  repair_cents    INTEGER NOT NULL DEFAULT 0,
  paid_cents      INTEGER NOT NULL DEFAULT 0,
  order_status    INTEGER NOT NULL DEFAULT 0,
  is_pay          INTEGER NOT NULL DEFAULT 0,
  is_grabbing     INTEGER NOT NULL DEFAULT 0,
  is_bj           INTEGER NOT NULL DEFAULT 0,
  is_comment      INTEGER NOT NULL DEFAULT 0,
  back_status     INTEGER NOT NULL DEFAULT 0,
  master_id       INTEGER REFERENCES masters(id),
  offer_id        INTEGER,
  pay_deadline    INTEGER NOT NULL DEFAULT 0,
  pay_method      INTEGER NOT NULL DEFAULT 0,
  pay_time        INTEGER NOT NULL DEFAULT 0,
  finish_content  TEXT NOT NULL DEFAULT '',
  finish_images   TEXT NOT NULL DEFAULT '[]',
  cancel_reason   TEXT NOT NULL DEFAULT '',
  deleted         INTEGER NOT NULL DEFAULT 0,
  create_time     INTEGER NOT NULL,
  state_time      INTEGER NOT NULL
);
CREATE INDEX orders_user_list ON orders(user_id, deleted, id);
CREATE INDEX orders_state ON orders(order_status, state_time);
CREATE INDEX orders_deadline ON orders(pay_deadline) WHERE pay_deadline > 0;

-- Spare parts booked with the order, priced at submission.
CREATE TABLE order_goods (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  parts_id      INTEGER NOT NULL,
  product_name  TEXT NOT NULL,
  product_image TEXT NOT NULL DEFAULT '',
  price_cents   INTEGER NOT NULL,
  number        INTEGER NOT NULL
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- Masters' offers on an order waiting for one; one offer per master and order.
-- Ids start far above master and category ids (see masters).
CREATE TABLE order_offers (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  master_id   INTEGER NOT NULL REFERENCES masters(id),
  money_cents INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (order_id, master_id)
);
INSERT INTO sqlite_sequence (name, seq) VALUES ('order_offers', 500000);

-- Reviews. Seeded reviews have no order; reviewer name and avatar are copied in so that an
-- anonymous review stays anonymous whatever the account does later.
CREATE TABLE comments (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER UNIQUE REFERENCES orders(id),
  user_id       INTEGER REFERENCES users(id),
  cate_id       INTEGER NOT NULL,
  master_id     INTEGER REFERENCES masters(id),
  user_nickname TEXT NOT NULL,
  head_img      TEXT NOT NULL DEFAULT '',
  score         INTEGER NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  images        TEXT NOT NULL DEFAULT '[]',
  is_nickname   INTEGER NOT NULL DEFAULT 0,
  create_time   INTEGER NOT NULL
);
CREATE INDEX comments_cate ON comments(cate_id, create_time);
CREATE INDEX comments_master ON comments(master_id, create_time);

-- After-sales applications, one per order.
CREATE TABLE back_orders (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  back_reason TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  from_status INTEGER NOT NULL,
  decision    INTEGER NOT NULL DEFAULT 0,   -- 0 pending, 10 agreed, 11 rejected
  create_time INTEGER NOT NULL
);
