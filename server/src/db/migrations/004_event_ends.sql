-- When an event ends: the events list leaves out the events that have ended.

-- town-local time, 'YYYY-MM-DD HH:MM:SS', like starts_at
ALTER TABLE events ADD COLUMN ends_at TEXT;
-- demo content only: the end's days from the server's start day
ALTER TABLE events ADD COLUMN demo_end_day_offset INTEGER;

-- Events written before ends were kept end with their first day.
UPDATE events SET ends_at = substr(starts_at, 1, 10) || ' 23:59:59',
  demo_end_day_offset = demo_day_offset;

CREATE INDEX events_town_ends ON events (town_id, ends_at);
