-- The dashboard reads a member's latest weight with every profile: with the weight in the index,
-- that is one walk down the index and no visit to the table.
CREATE INDEX weights_latest ON weights (member_id, idate, weight);
