-- What one member or one address may take of the service (docs/operations.md lists the limits).

-- Registration attempts per address (an IPv6 address by its /64), counted in their window.
CREATE TABLE registrations (
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX registrations_address ON registrations (address, at);
CREATE INDEX registrations_at ON registrations (at);

-- The bytes of each member's day documents, kept by the triggers below in the statement that
-- writes the document, so that a quota check reads one row however long the diary.
CREATE TABLE doc_usage (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  bytes INTEGER NOT NULL
);

INSERT INTO doc_usage (member_id, bytes)
SELECT member_id, SUM(length(CAST(doc AS BLOB))) FROM day_docs GROUP BY member_id;

CREATE TRIGGER day_docs_usage_insert AFTER INSERT ON day_docs
BEGIN
  INSERT INTO doc_usage (member_id, bytes) VALUES (NEW.member_id, length(CAST(NEW.doc AS BLOB)))
  ON CONFLICT (member_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;

CREATE TRIGGER day_docs_usage_update AFTER UPDATE OF doc ON day_docs
BEGIN
  UPDATE doc_usage SET bytes = bytes - length(CAST(OLD.doc AS BLOB)) WHERE member_id = OLD.member_id;
  INSERT INTO doc_usage (member_id, bytes) VALUES (NEW.member_id, length(CAST(NEW.doc AS BLOB)))
  ON CONFLICT (member_id) DO UPDATE SET bytes = bytes + excluded.bytes;
END;

CREATE TRIGGER day_docs_usage_delete AFTER DELETE ON day_docs
BEGIN
  UPDATE doc_usage SET bytes = bytes - length(CAST(OLD.doc AS BLOB)) WHERE member_id = OLD.member_id;
END;

-- A member's writes in the current minute.
CREATE TABLE upload_counts (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  minute_start INTEGER NOT NULL,
  n INTEGER NOT NULL
);

-- An export under way, one per member; a lease past `until` is of a process that died.
CREATE TABLE export_leases (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  until INTEGER NOT NULL
);

-- Moved on by every sign-out and account deletion, so that each process's token cache sees them.
CREATE TABLE token_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);

-- Buckets with no attempt left in them are of no use.
DELETE FROM login_buckets
WHERE bucket NOT IN (SELECT bucket FROM login_attempts)
  AND 'live:' || bucket NOT IN (SELECT bucket FROM login_attempts);
