-- A member's own foods, kept per member under the ids his phone made for them (the own-food range),
-- and the products of the barcode table, found by their code. Figures are per 100 g; an absent
-- optional figure is NULL, an absent text empty.
CREATE TABLE my_foods (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  name TEXT NOT NULL,
  heat REAL NOT NULL,
  protein REAL,
  fat REAL,
  carbohydrate REAL,
  portion_unit TEXT NOT NULL,
  portion_g REAL,
  code TEXT NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (member_id, id)
);
CREATE INDEX my_foods_code ON my_foods (member_id, code);

CREATE TABLE products (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  brands TEXT NOT NULL,
  heat REAL NOT NULL,
  protein REAL,
  fat REAL,
  carbohydrate REAL,
  serving_size TEXT NOT NULL,
  serving_g REAL,
  updated INTEGER NOT NULL
);
