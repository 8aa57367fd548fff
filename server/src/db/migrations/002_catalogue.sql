-- Service catalogue. Order pricing reads these rows; never the amount an app sends.
--
-- categories: the home grid, ordered by sort then id (the second entry is renovation).
--   cate_name, image (path below IMG_BASE_URL), sort, status 1 shown / 0 hidden
-- services: exactly one bookable service per category (getRepair is asked by cate_id).
--   product_name, product_desc, images (JSON list of paths), logo
--   min_price / max_price  estimated range in yuan (REAL, two decimals); min_price is the
--                          first payment of an order without an option
--   sale_number            sales of the month as shown; tips / content are HTML
--   spec_type              10 = no option, 20 = options to choose
--   company_lat/lng        provider position (GCJ-02) for the distance fee
-- service_spec_groups / service_spec_items: the choice groups and their values
--   (item id is `item_id` in the answer)
-- service_specs: priced combinations; goods_spec_id is the row id, spec_sku_id the
--   combination key of the chosen item ids ("a", "a_b", "a_b,c"), goods_price in yuan
-- service_parts: spare parts offered with a service (id, name, image, price in yuan)
CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  cate_name TEXT NOT NULL,
  image     TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0,
  status    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE services (
  id           INTEGER PRIMARY KEY,
  cate_id      INTEGER NOT NULL UNIQUE REFERENCES categories(id),
  product_name TEXT NOT NULL,
  product_desc TEXT NOT NULL DEFAULT '',
  images       TEXT NOT NULL DEFAULT '[]',
  logo         TEXT NOT NULL DEFAULT '',
  min_price    REAL NOT NULL,
  max_price    REAL NOT NULL,
  sale_number  INTEGER NOT NULL DEFAULT 0,
  tips         TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  spec_type    INTEGER NOT NULL DEFAULT 10,
  company_lat  REAL NOT NULL,
  company_lng  REAL NOT NULL
);

CREATE TABLE service_spec_groups (
  id         INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id),
  group_name TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE service_spec_items (
  id         INTEGER PRIMARY KEY,
  group_id   INTEGER NOT NULL REFERENCES service_spec_groups(id),
  spec_value TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE service_specs (
  id          INTEGER PRIMARY KEY,
  service_id  INTEGER NOT NULL REFERENCES services(id),
  spec_sku_id TEXT NOT NULL,
  goods_price REAL NOT NULL,
  UNIQUE (service_id, spec_sku_id)
);

CREATE TABLE service_parts (
  id         INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id),
  name       TEXT NOT NULL,
  image      TEXT NOT NULL DEFAULT '',
  price      REAL NOT NULL
);

-- Platform settings as key/value text: sys_phone, work_time, about_logo, the journey fee
-- rules (mileage_rang_money km covered, mileage_rang base fee, every_mileage_money per km),
-- and the published app version (version_name, version_code, version_url, version_apk_url).
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
