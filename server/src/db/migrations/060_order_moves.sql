-- Every move of an order's state table, with its time: the details show the order's road from it.
-- action is the state table's (pay, choose, arrive, quote, finish, confirm, comment, cancel, ...);
-- from_status/to_status the states around it.
CREATE TABLE order_moves (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  action      TEXT NOT NULL,
  from_status INTEGER NOT NULL,
  to_status   INTEGER NOT NULL,
  time        INTEGER NOT NULL
);
CREATE INDEX order_moves_order ON order_moves(order_id, id);
