-- PostgreSQL's form of ../009_latest_weights.sql (see ../README.md). Every write of a member's
-- weights counts his latest again under a lock of his row in members, so that two requests writing
-- his weights at once take turns and the second counts with the first one's weight committed.
-- (FOR NO KEY UPDATE: the lock leaves inserts that refer to the member free.)
CREATE TABLE latest_weights (
  member_id BIGINT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT COLLATE "C" NOT NULL,
  weight DOUBLE PRECISION NOT NULL
);

INSERT INTO latest_weights (member_id, idate, weight)
SELECT DISTINCT ON (member_id) member_id, idate, weight FROM weights
ORDER BY member_id, idate DESC;

CREATE FUNCTION latest_weight_count(m BIGINT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM members WHERE id = m FOR NO KEY UPDATE;
  -- a member being deleted: his row, and so this one, go with him
  IF NOT FOUND THEN
    RETURN;
  END IF;
  DELETE FROM latest_weights WHERE member_id = m;
  INSERT INTO latest_weights (member_id, idate, weight)
  SELECT member_id, idate, weight FROM weights WHERE member_id = m ORDER BY idate DESC LIMIT 1;
END
$$;

CREATE FUNCTION latest_weights_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    PERFORM latest_weight_count(OLD.member_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.member_id <> OLD.member_id) THEN
    PERFORM latest_weight_count(NEW.member_id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER weights_latest AFTER INSERT OR UPDATE OR DELETE ON weights
FOR EACH ROW EXECUTE FUNCTION latest_weights_keep();
