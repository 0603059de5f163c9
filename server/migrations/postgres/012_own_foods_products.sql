-- PostgreSQL's form of ../012_own_foods_products.sql (see ../README.md)
CREATE TABLE my_foods (
  member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  id BIGINT NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  heat DOUBLE PRECISION NOT NULL,
  protein DOUBLE PRECISION,
  fat DOUBLE PRECISION,
  carbohydrate DOUBLE PRECISION,
  portion_unit TEXT COLLATE "C" NOT NULL,
  portion_g DOUBLE PRECISION,
  code TEXT COLLATE "C" NOT NULL,
  updated BIGINT NOT NULL,
  PRIMARY KEY (member_id, id)
);

CREATE INDEX my_foods_code ON my_foods (member_id, code);

CREATE TABLE products (
  code TEXT COLLATE "C" PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  brands TEXT COLLATE "C" NOT NULL,
  heat DOUBLE PRECISION NOT NULL,
  protein DOUBLE PRECISION,
  fat DOUBLE PRECISION,
  carbohydrate DOUBLE PRECISION,
  serving_size TEXT COLLATE "C" NOT NULL,
  serving_g DOUBLE PRECISION,
  updated BIGINT NOT NULL
);
