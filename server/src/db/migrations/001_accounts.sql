-- Customer accounts, sessions, SMS codes and the sandbox WeChat identities.
--
-- users: one row per customer.
--   mobile         11-digit phone number, unique among accounts that have one ('' for a
--                  WeChat identity not bound to a phone yet)
--   password_hash  scrypt hash (see domain/password.ts); '' when no password is set
--   user_name      nickname; head_img avatar path below IMG_BASE_URL or a full URL
--   sex            0 male, 1 female, 2 not chosen
--   address        free text region ("省-市-区"), '暂未填写' until filled
--   measure        house area as typed at registration
--   invite_code    this customer's own invitation code (unique)
--   inviter_id     the customer whose invite_code was given at registration
--   openid/unionid WeChat identity bound to this account ('' when none)
--   status         1 active, 0 removed (removed accounts keep their rows for the ledger)
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  user_name     TEXT NOT NULL DEFAULT '',
  head_img      TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 2,
  address       TEXT NOT NULL DEFAULT '暂未填写',
  measure       TEXT NOT NULL DEFAULT '',
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES users(id),
  openid        TEXT NOT NULL DEFAULT '',
  unionid       TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1,
  create_time   INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_active_mobile ON users(mobile) WHERE mobile <> '' AND status = 1;
CREATE UNIQUE INDEX users_active_openid ON users(openid) WHERE openid <> '' AND status = 1;
CREATE INDEX users_inviter ON users(inviter_id);

-- Session tokens: only the SHA-256 of the token is kept.
CREATE TABLE user_tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX user_tokens_user ON user_tokens(user_id);

-- SMS verification codes: hashed with a per-row salt, one live code per (mobile, event).
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT NOT NULL,
  event       TEXT NOT NULL,
  code_salt   TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX sms_codes_lookup ON sms_codes(mobile, event, create_time);

-- The sandbox's stand-in for the phone network: every message "delivered" to a phone.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT NOT NULL,
  event       TEXT NOT NULL,
  code        TEXT NOT NULL,
  content     TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

-- Sandbox WeChat: the identities a tester can authorise as, and one-time login codes.
CREATE TABLE wechat_identities (
  id       INTEGER PRIMARY KEY,
  openid   TEXT NOT NULL UNIQUE,
  unionid  TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar   TEXT NOT NULL,
  sex      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wechat_codes (
  code_hash   TEXT PRIMARY KEY,
  identity_id INTEGER NOT NULL REFERENCES wechat_identities(id),
  used        INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
