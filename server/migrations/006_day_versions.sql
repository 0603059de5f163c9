-- A number per member and day that every upload or delete of the day's document moves on, so
-- that a phone can say which state of the day its upload was based on. It outlives the document:
-- a delete is a change of the day like any other.
CREATE TABLE day_versions (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (member_id, idate)
);
