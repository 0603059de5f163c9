-- PostgreSQL's form of ../007_recorded_days.sql (see ../README.md). Each trigger writes only its
-- own table's columns of the day's row, so two requests writing the same day, one its totals and
-- one its document, each keep what the other wrote: the row lock orders them.
CREATE TABLE recorded_days (
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT COLLATE "C" NOT NULL,
  step NUMERIC,
  eat_calory DOUBLE PRECISION,
  act_calory DOUBLE PRECISION,
  isj DOUBLE PRECISION,
  isc DOUBLE PRECISION,
  PRIMARY KEY (member_id, idate)
);

INSERT INTO recorded_days (member_id, idate, step, eat_calory, act_calory)
SELECT member_id, idate, step, eat_calory, act_calory FROM day_totals
WHERE step IS NOT NULL OR eat_calory IS NOT NULL OR act_calory IS NOT NULL;

INSERT INTO recorded_days (member_id, idate, isj, isc)
SELECT member_id, idate, isj, isc FROM day_docs
ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc;

CREATE FUNCTION recorded_days_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF TG_OP = 'DELETE' OR OLD.member_id <> NEW.member_id OR OLD.idate <> NEW.idate
       OR (NEW.step IS NULL AND NEW.eat_calory IS NULL AND NEW.act_calory IS NULL) THEN
      UPDATE recorded_days SET step = NULL, eat_calory = NULL, act_calory = NULL
      WHERE member_id = OLD.member_id AND idate = OLD.idate;
      DELETE FROM recorded_days
      WHERE member_id = OLD.member_id AND idate = OLD.idate
        AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL AND isj IS NULL;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE'
     AND (NEW.step IS NOT NULL OR NEW.eat_calory IS NOT NULL OR NEW.act_calory IS NOT NULL) THEN
    INSERT INTO recorded_days (member_id, idate, step, eat_calory, act_calory)
    VALUES (NEW.member_id, NEW.idate, NEW.step, NEW.eat_calory, NEW.act_calory)
    ON CONFLICT (member_id, idate) DO UPDATE
    SET step = excluded.step, eat_calory = excluded.eat_calory, act_calory = excluded.act_calory;
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION recorded_days_docs() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND (OLD.member_id <> NEW.member_id OR OLD.idate <> NEW.idate)) THEN
    UPDATE recorded_days SET isj = NULL, isc = NULL WHERE member_id = OLD.member_id AND idate = OLD.idate;
    DELETE FROM recorded_days
    WHERE member_id = OLD.member_id AND idate = OLD.idate
      AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL AND isj IS NULL;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO recorded_days (member_id, idate, isj, isc) VALUES (NEW.member_id, NEW.idate, NEW.isj, NEW.isc)
    ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER day_totals_recorded AFTER INSERT OR UPDATE OR DELETE ON day_totals
FOR EACH ROW EXECUTE FUNCTION recorded_days_totals();

CREATE TRIGGER day_docs_recorded AFTER INSERT OR UPDATE OR DELETE ON day_docs
FOR EACH ROW EXECUTE FUNCTION recorded_days_docs();
