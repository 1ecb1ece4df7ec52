-- Nothing to change here: the full-text table of this engine finds a word in the title or in the
-- venue and city by its own columns. (On PostgreSQL this adds the title and place vectors.)
SELECT 1;
