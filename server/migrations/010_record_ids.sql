-- The identities and change stamps of a day's records, beside the day's document: one "id:stamp"
-- per record in document order, comma-separated, as the phone that sent the document gave them.
-- NULL for a document sent without them (every day stored before, and any older phone's upload):
-- phones then derive stable ids from the records themselves.
ALTER TABLE day_docs ADD COLUMN ids TEXT;
