-- A member's recorded days with the figures the calendar shows: a day with a total set or a day
-- document. The triggers below keep it in the same statement as every write of day_totals and
-- day_docs, so a page of the calendar is one range read of this table's key, however long the
-- member's history. Each trigger sets only its own table's columns; a row with nothing left goes.
CREATE TABLE recorded_days (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  step INTEGER,
  eat_calory REAL,
  act_calory REAL,
  isj REAL,
  isc REAL,
  PRIMARY KEY (member_id, idate)
) WITHOUT ROWID;

INSERT INTO recorded_days (member_id, idate, step, eat_calory, act_calory)
SELECT member_id, idate, step, eat_calory, act_calory FROM day_totals
WHERE step IS NOT NULL OR eat_calory IS NOT NULL OR act_calory IS NOT NULL;

-- WHERE true: SQLite reads ON CONFLICT after a bare SELECT as a join's constraint
INSERT INTO recorded_days (member_id, idate, isj, isc)
SELECT member_id, idate, isj, isc FROM day_docs WHERE true
ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc;

-- The triggers: what a row of day_totals sets is its three totals, what a row of day_docs sets is
-- its two sums. A row changing its key (nothing does today) leaves its old day and sets the new one.
CREATE TRIGGER day_totals_recorded_insert AFTER INSERT ON day_totals
WHEN NEW.step IS NOT NULL OR NEW.eat_calory IS NOT NULL OR NEW.act_calory IS NOT NULL
BEGIN
  INSERT INTO recorded_days (member_id, idate, step, eat_calory, act_calory)
  VALUES (NEW.member_id, NEW.idate, NEW.step, NEW.eat_calory, NEW.act_calory)
  ON CONFLICT (member_id, idate) DO UPDATE
  SET step = excluded.step, eat_calory = excluded.eat_calory, act_calory = excluded.act_calory;
END;

CREATE TRIGGER day_totals_recorded_set AFTER UPDATE ON day_totals
WHEN OLD.member_id = NEW.member_id AND OLD.idate = NEW.idate
  AND (NEW.step IS NOT NULL OR NEW.eat_calory IS NOT NULL OR NEW.act_calory IS NOT NULL)
BEGIN
  INSERT INTO recorded_days (member_id, idate, step, eat_calory, act_calory)
  VALUES (NEW.member_id, NEW.idate, NEW.step, NEW.eat_calory, NEW.act_calory)
  ON CONFLICT (member_id, idate) DO UPDATE
  SET step = excluded.step, eat_calory = excluded.eat_calory, act_calory = excluded.act_calory;
END;

CREATE TRIGGER day_totals_recorded_cleared AFTER UPDATE ON day_totals
WHEN OLD.member_id <> NEW.member_id OR OLD.idate <> NEW.idate
  OR (NEW.step IS NULL AND NEW.eat_calory IS NULL AND NEW.act_calory IS NULL)
BEGIN
  UPDATE recorded_days SET step = NULL, eat_calory = NULL, act_calory = NULL
  WHERE member_id = OLD.member_id AND idate = OLD.idate;
  DELETE FROM recorded_days
  WHERE member_id = OLD.member_id AND idate = OLD.idate
    AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL AND isj IS NULL;
  INSERT INTO recorded_days (member_id, idate, step, eat_calory, act_calory)
  SELECT NEW.member_id, NEW.idate, NEW.step, NEW.eat_calory, NEW.act_calory
  WHERE NEW.step IS NOT NULL OR NEW.eat_calory IS NOT NULL OR NEW.act_calory IS NOT NULL
  ON CONFLICT (member_id, idate) DO UPDATE
  SET step = excluded.step, eat_calory = excluded.eat_calory, act_calory = excluded.act_calory;
END;

CREATE TRIGGER day_totals_recorded_delete AFTER DELETE ON day_totals
BEGIN
  UPDATE recorded_days SET step = NULL, eat_calory = NULL, act_calory = NULL
  WHERE member_id = OLD.member_id AND idate = OLD.idate;
  DELETE FROM recorded_days
  WHERE member_id = OLD.member_id AND idate = OLD.idate
    AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL AND isj IS NULL;
END;

CREATE TRIGGER day_docs_recorded_insert AFTER INSERT ON day_docs
BEGIN
  INSERT INTO recorded_days (member_id, idate, isj, isc) VALUES (NEW.member_id, NEW.idate, NEW.isj, NEW.isc)
  ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc;
END;

CREATE TRIGGER day_docs_recorded_set AFTER UPDATE ON day_docs
WHEN OLD.member_id = NEW.member_id AND OLD.idate = NEW.idate
BEGIN
  INSERT INTO recorded_days (member_id, idate, isj, isc) VALUES (NEW.member_id, NEW.idate, NEW.isj, NEW.isc)
  ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc;
END;

CREATE TRIGGER day_docs_recorded_moved AFTER UPDATE ON day_docs
WHEN OLD.member_id <> NEW.member_id OR OLD.idate <> NEW.idate
BEGIN
  UPDATE recorded_days SET isj = NULL, isc = NULL WHERE member_id = OLD.member_id AND idate = OLD.idate;
  DELETE FROM recorded_days
  WHERE member_id = OLD.member_id AND idate = OLD.idate
    AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL AND isj IS NULL;
  INSERT INTO recorded_days (member_id, idate, isj, isc) VALUES (NEW.member_id, NEW.idate, NEW.isj, NEW.isc)
  ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc;
END;

CREATE TRIGGER day_docs_recorded_delete AFTER DELETE ON day_docs
BEGIN
  UPDATE recorded_days SET isj = NULL, isc = NULL WHERE member_id = OLD.member_id AND idate = OLD.idate;
  DELETE FROM recorded_days
  WHERE member_id = OLD.member_id AND idate = OLD.idate
    AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL AND isj IS NULL;
END;
