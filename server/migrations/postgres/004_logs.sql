-- PostgreSQL's form of ../004_logs.sql (see ../README.md)
CREATE INDEX weights_idate ON weights (idate);

CREATE INDEX day_totals_idate ON day_totals (idate);

CREATE INDEX friends_friend ON friends (friend_id);
