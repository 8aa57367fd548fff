-- A customer's orders with a running countdown: how many wait unpaid, and which have lapsed when
-- one of the customer's own calls looks at them.
CREATE INDEX orders_user_deadline ON orders(user_id, pay_deadline) WHERE pay_deadline > 0;
