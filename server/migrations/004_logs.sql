-- The member lists read every member's records newest first
CREATE INDEX weights_idate ON weights (idate);
CREATE INDEX day_totals_idate ON day_totals (idate);
CREATE INDEX friends_friend ON friends (friend_id);
