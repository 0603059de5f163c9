-- PostgreSQL's form of ../011_search_keys.sql (see ../README.md)
ALTER TABLE foods ADD COLUMN aliases TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE foods ADD COLUMN portions TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE foods ADD COLUMN search_keys TEXT COLLATE "C";
ALTER TABLE dishes ADD COLUMN aliases TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE dishes ADD COLUMN portions TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE dishes ADD COLUMN search_keys TEXT COLLATE "C";
ALTER TABLE exercises ADD COLUMN aliases TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE exercises ADD COLUMN search_keys TEXT COLLATE "C";

CREATE INDEX foods_name ON foods (name);
CREATE INDEX dishes_name ON dishes (name);
CREATE INDEX exercises_name ON exercises (name);

CREATE TABLE search_grams (
  kind TEXT COLLATE "C" NOT NULL,
  gram TEXT COLLATE "C" NOT NULL,
  rank BIGINT NOT NULL,
  len BIGINT NOT NULL,
  category_id BIGINT NOT NULL,
  sort_order NUMERIC NOT NULL,
  item_id BIGINT NOT NULL,
  PRIMARY KEY (kind, gram, rank, len, category_id, sort_order, item_id)
);
CREATE INDEX search_grams_item ON search_grams (kind, item_id);

CREATE TABLE table_versions (
  name TEXT COLLATE "C" PRIMARY KEY,
  version BIGINT NOT NULL
);
