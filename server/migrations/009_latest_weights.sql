-- Each member's latest weight, which the dashboard reads with every profile: one short row by key
-- instead of a walk to the end of his weights. The triggers below keep it in the same statement as
-- every write of weights, however it is made.
CREATE TABLE latest_weights (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  weight REAL NOT NULL
);

INSERT INTO latest_weights (member_id, idate, weight)
SELECT w.member_id, w.idate, w.weight FROM weights w
WHERE w.idate = (SELECT max(x.idate) FROM weights x WHERE x.member_id = w.member_id);

-- A day at or after the latest becomes the latest; an earlier one changes nothing.
CREATE TRIGGER weights_latest_insert AFTER INSERT ON weights
WHEN NEW.idate >= coalesce((SELECT idate FROM latest_weights WHERE member_id = NEW.member_id), '')
BEGIN
  INSERT INTO latest_weights (member_id, idate, weight) VALUES (NEW.member_id, NEW.idate, NEW.weight)
  ON CONFLICT (member_id) DO UPDATE SET idate = excluded.idate, weight = excluded.weight;
END;

-- Otherwise the member's latest is counted again. The member's own row must still be there: when
-- deleting a member cascades into his weights, it is already gone.
CREATE TRIGGER weights_latest_update AFTER UPDATE ON weights
BEGIN
  DELETE FROM latest_weights WHERE member_id IN (OLD.member_id, NEW.member_id);
  INSERT INTO latest_weights (member_id, idate, weight)
  SELECT w.member_id, w.idate, w.weight FROM weights w
  WHERE w.member_id IN (OLD.member_id, NEW.member_id)
    AND w.idate = (SELECT max(x.idate) FROM weights x WHERE x.member_id = w.member_id)
    AND EXISTS (SELECT 1 FROM members m WHERE m.id = w.member_id);
END;

CREATE TRIGGER weights_latest_delete AFTER DELETE ON weights
WHEN OLD.idate >= coalesce((SELECT idate FROM latest_weights WHERE member_id = OLD.member_id), '')
BEGIN
  DELETE FROM latest_weights WHERE member_id = OLD.member_id;
  INSERT INTO latest_weights (member_id, idate, weight)
  SELECT w.member_id, w.idate, w.weight FROM weights w
  WHERE w.member_id = OLD.member_id
    AND w.idate = (SELECT max(x.idate) FROM weights x WHERE x.member_id = OLD.member_id)
    AND EXISTS (SELECT 1 FROM members m WHERE m.id = OLD.member_id);
END;
