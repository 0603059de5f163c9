-- A number per member and day that every upload or delete of the day's document moves on, so
-- that a phone can say which state of the day its upload was based on. It outlives the document:
-- a delete is a change of the day like any other.
CREATE TABLE day_versions (
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT COLLATE "C" NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (member_id, idate)
);
