-- Nothing on the embedded file: its server's own triggers tell it which user's marks changed, and
-- the stamp kept on the other engine is not read here. The number keeps both lists alike.
SELECT 1;
