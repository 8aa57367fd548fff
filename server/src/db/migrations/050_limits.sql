-- Counted tries of every pause and rate (domain/throttle.ts): one row per limit scope and key
-- (a phone number, a client address, a customer). The per-number login count of
-- login_failures moves here; its rows are dropped (a running pause ends early once).
CREATE TABLE throttles (
  scope        TEXT NOT NULL,
  key          TEXT NOT NULL,
  count        INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX throttles_stale ON throttles(window_start);
DROP TABLE login_failures;

-- A client address that proved a phone number with an SMS code (password reset) is not held by
-- the pause strangers put on that number, until expire_time.
CREATE TABLE login_proofs (
  mobile      TEXT NOT NULL,
  client      TEXT NOT NULL,
  expire_time INTEGER NOT NULL,
  PRIMARY KEY (mobile, client)
) WITHOUT ROWID;

-- For the sweep of expired sessions and the per-customer upload quota.
CREATE INDEX user_tokens_expiry ON user_tokens(expire_time);
CREATE INDEX uploads_user_time ON uploads(user_id, create_time);
