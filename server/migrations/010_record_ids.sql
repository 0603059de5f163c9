-- The identities and change stamps of a day's records, kept beside the day's document: one
-- "id:stamp" per record in document order, comma-separated, as the phone that sent the document
-- gave them. No row for a document sent without them (every day stored before, and any older
-- phone's upload): phones then derive stable ids from the records themselves. A table of its own,
-- so that day_docs keeps its shape for everything that reads or writes it.
CREATE TABLE day_record_ids (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  ids TEXT NOT NULL,
  PRIMARY KEY (member_id, idate)
);
