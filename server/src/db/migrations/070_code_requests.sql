-- The address that asked for an SMS code: its wrong tries are counted apart from everyone
-- else's, so strangers guessing at a number cannot void the code its owner is about to type.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
