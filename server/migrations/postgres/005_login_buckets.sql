-- One row per sign-in bucket: transactions lock it while they count its attempts
CREATE TABLE login_buckets (
  bucket TEXT COLLATE "C" PRIMARY KEY
);
