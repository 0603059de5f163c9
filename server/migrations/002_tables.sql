-- The calorie tables: foods, cooked dishes and exercises, each row in a category of the app's
-- menus, listed in sort_order within its category
CREATE TABLE foods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  name TEXT NOT NULL,
  photo TEXT NOT NULL,
  heat REAL NOT NULL,
  heat_units TEXT NOT NULL,
  weight REAL NOT NULL,
  weight_units TEXT NOT NULL,
  effect TEXT NOT NULL,
  nutrition TEXT NOT NULL,
  consumption_effect TEXT NOT NULL,
  applicable_to_the_crowd TEXT NOT NULL
);
CREATE INDEX foods_category ON foods (category_id, sort_order);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  name TEXT NOT NULL,
  photo TEXT NOT NULL,
  heat REAL NOT NULL,
  heat_units TEXT NOT NULL,
  weight REAL NOT NULL,
  weight_units TEXT NOT NULL,
  effect TEXT NOT NULL,
  stuff TEXT NOT NULL,
  accessories TEXT NOT NULL,
  categories TEXT NOT NULL,
  taste TEXT NOT NULL,
  food_practices TEXT NOT NULL
);
CREATE INDEX dishes_category ON dishes (category_id, sort_order);

CREATE TABLE exercises (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  heat REAL NOT NULL,
  heat_units TEXT NOT NULL,
  time REAL NOT NULL,
  time_units TEXT NOT NULL,
  details TEXT NOT NULL
);
CREATE INDEX exercises_category ON exercises (category_id, sort_order);

-- A member's favourite items; kind is food, cook or sport. The answer joins the item's own row,
-- so nothing a request carries about the item is kept.
CREATE TABLE favourites (
  seq INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (member_id, kind, item_id)
);
CREATE INDEX favourites_member_kind ON favourites (member_id, kind);
