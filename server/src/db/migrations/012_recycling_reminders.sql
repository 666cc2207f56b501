-- The evening-before reminders of the waste collection: one per app (by its install key's hash)
-- in a town, for the zone it lives in. `due_at` is the next send as a UTC instant
-- ('YYYY-MM-DDTHH:MM:SS.sssZ', so that text order is time order); NULL while the zone has no
-- collection day. The scheduler reads it, so a restart loses nothing.
CREATE TABLE recycling_reminders (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  zone_id INTEGER NOT NULL REFERENCES recycling_zones (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  due_at TEXT,
  UNIQUE (town_id, device_hash)
);

CREATE INDEX recycling_reminders_due ON recycling_reminders (due_at);
