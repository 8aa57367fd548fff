-- Short-lived proofs that make the two-step account flows safe:
-- a WeChat identity may be bound to a phone only shortly after it was authorised, and a
-- phone number may be changed only shortly after the current one was verified by SMS.
CREATE TABLE wechat_bind_grants (
  openid      TEXT PRIMARY KEY,
  expire_time INTEGER NOT NULL
);

CREATE TABLE phone_checks (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id),
  expire_time INTEGER NOT NULL
);
