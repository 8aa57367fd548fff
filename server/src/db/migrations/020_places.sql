-- The map service the sandbox plays: places a customer can search for and pick, with their
-- region names (as reverse geocoding answers them) and GCJ-02 coordinates.
CREATE TABLE places (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  address   TEXT NOT NULL,
  province  TEXT NOT NULL,
  city      TEXT NOT NULL,
  district  TEXT NOT NULL,
  lat       REAL NOT NULL,
  lng       REAL NOT NULL
);
CREATE INDEX places_city ON places(city);
