-- Wrong passwords per phone number: after 5 within 15 minutes, password login pauses.
CREATE TABLE login_failures (
  mobile       TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  first_time   INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
