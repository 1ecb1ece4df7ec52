-- Nothing to change here: the GIN indexes of this engine find a prefix by a range of their sorted
-- words. (On SQLite this adds the full-text table's prefix indexes.)
SELECT 1;
