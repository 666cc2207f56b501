-- The desk's inbox: a town's reports newest first, the id breaking ties (PostgreSQL's indexes do
-- not carry it by themselves), and the same order within one type.

DROP INDEX reports_town_created;
CREATE INDEX reports_town_created ON reports (town_id, created_at, id);
CREATE INDEX reports_town_type_created ON reports (town_id, report_type_id, created_at, id);
