-- An invitation remembers the friend's phone number at registration: a number brings its
-- inviter a reward once, however often it is removed and registered again.
ALTER TABLE invitations ADD COLUMN invitee_mobile TEXT NOT NULL DEFAULT '';
UPDATE invitations SET invitee_mobile = COALESCE((SELECT mobile FROM users WHERE users.id = invitations.invitee_id), '');
CREATE INDEX invitations_mobile ON invitations(invitee_mobile, rewarded);
