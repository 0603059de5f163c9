-- Search keys, portions and table versions of the calorie tables.
-- aliases: the member's own words for an item ("土豆|洋芋"); portions: "碗=150|个=50", the first the
-- usual one. search_keys: name, aliases and their pinyin (whole and initials), lower case, each
-- between line breaks; NULL until the service works them out (pinyin is not SQL's to compute).
ALTER TABLE foods ADD COLUMN aliases TEXT NOT NULL DEFAULT '';
ALTER TABLE foods ADD COLUMN portions TEXT NOT NULL DEFAULT '';
ALTER TABLE foods ADD COLUMN search_keys TEXT;
ALTER TABLE dishes ADD COLUMN aliases TEXT NOT NULL DEFAULT '';
ALTER TABLE dishes ADD COLUMN portions TEXT NOT NULL DEFAULT '';
ALTER TABLE dishes ADD COLUMN search_keys TEXT;
ALTER TABLE exercises ADD COLUMN aliases TEXT NOT NULL DEFAULT '';
ALTER TABLE exercises ADD COLUMN search_keys TEXT;

-- an import looks rows up by name
CREATE INDEX foods_name ON foods (name);
CREATE INDEX dishes_name ON dishes (name);
CREATE INDEX exercises_name ON exercises (name);

-- Every one- and two-character piece of an item's keys (and three Latin letters), in the order a search answers: how well
-- the piece matches (0 a whole key, 1 the start of one, 2 inside one), then for 2 the name's
-- length, then the category's order. A search of one or two characters reads its page straight
-- from the key; a longer one reads the items of its first two characters.
CREATE TABLE search_grams (
  kind TEXT NOT NULL,
  gram TEXT NOT NULL,
  rank INTEGER NOT NULL,
  len INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  PRIMARY KEY (kind, gram, rank, len, category_id, sort_order, item_id)
) WITHOUT ROWID;
CREATE INDEX search_grams_item ON search_grams (kind, item_id);

-- Moved on by every import into a table, so that phones drop their cached pages of it; a table
-- without a row here has never been written (version 0).
CREATE TABLE table_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
