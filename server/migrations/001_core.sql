-- Members and their sign-ins
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

-- Sign-in attempts, kept in the store so that every service process counts the same
CREATE TABLE login_attempts (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempts_bucket ON login_attempts (bucket, at);

CREATE TABLE friends (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (member_id, friend_id)
);

-- The slimming profile; typed values are kept as the member typed them
CREATE TABLE profiles (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  begin_weight TEXT NOT NULL,
  target_weight TEXT NOT NULL,
  height TEXT NOT NULL,
  a_step TEXT NOT NULL,
  birthday TEXT NOT NULL,
  gender TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- One weight per member and day
CREATE TABLE weights (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  weight REAL NOT NULL,
  PRIMARY KEY (member_id, idate)
);

-- Steps, other intake and other consumption of a day; NULL where never set
CREATE TABLE day_totals (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  step INTEGER,
  eat_calory REAL,
  act_calory REAL,
  PRIMARY KEY (member_id, idate)
);

-- The last day document received per member and day, with its sums
CREATE TABLE day_docs (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  idate TEXT NOT NULL,
  doc TEXT NOT NULL,
  isj REAL NOT NULL,
  isc REAL NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (member_id, idate)
);
