-- Submissions already answered, by the idempotency key the app sent with them: a repeated key
-- (a retry after a lost answer) is answered with the order the first one created.
CREATE TABLE order_requests (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  request_key TEXT NOT NULL,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
