-- Address book. Region names are kept with stable numeric ids (regions) so that an
-- address loaded for editing can send its ids back and still resolve to the names.
CREATE TABLE regions (
  id        INTEGER PRIMARY KEY,
  level     INTEGER NOT NULL,           -- 1 province, 2 city, 3 district
  parent_id INTEGER NOT NULL DEFAULT 0,
  name      TEXT NOT NULL,
  UNIQUE (level, parent_id, name)
);

-- addresses: a customer's visit addresses; at most one is_default = 1 per user
-- (others 2). deleted = 1 keeps the row for orders that point at it.
CREATE TABLE addresses (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  name         TEXT NOT NULL,
  mobile       TEXT NOT NULL,
  province_id  INTEGER NOT NULL REFERENCES regions(id),
  city_id      INTEGER NOT NULL REFERENCES regions(id),
  district_id  INTEGER NOT NULL REFERENCES regions(id),
  village      TEXT NOT NULL DEFAULT '',
  village_name TEXT NOT NULL DEFAULT '',
  address      TEXT NOT NULL,
  lat          REAL,
  lng          REAL,
  is_default   INTEGER NOT NULL DEFAULT 2,
  deleted      INTEGER NOT NULL DEFAULT 0,
  create_time  INTEGER NOT NULL,
  update_time  INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, deleted);
