-- One row per sign-in bucket: PostgreSQL transactions lock it while they count its attempts
CREATE TABLE login_buckets (
  bucket TEXT PRIMARY KEY
);
