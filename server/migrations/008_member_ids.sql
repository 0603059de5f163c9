-- A member's id is never given twice. A plain INTEGER PRIMARY KEY takes the highest id plus one,
-- so deleting the member with the highest id hands his id to the next one to register, whose
-- phone may still hold the deleted member's records under it. AUTOINCREMENT keeps the highest id
-- ever given (in sqlite_sequence) instead. SQLite adds it only by rebuilding the table; the
-- runner turns foreign keys off around it and checks them before committing, so that dropping
-- the old table neither cascades into the tables that refer to it nor leaves them dangling.
CREATE TABLE members_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
-- every column as it stands: one this table does not know of stops the migration, never lost
INSERT INTO members_new SELECT * FROM members;
DROP TABLE members;
ALTER TABLE members_new RENAME TO members;
