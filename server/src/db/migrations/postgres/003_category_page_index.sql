-- A category page filters on category and end date and sorts on start date: with all three in one
-- index the page is chosen without reading a single event row.
CREATE INDEX events_category_current ON events (category, end_date, start_date);
