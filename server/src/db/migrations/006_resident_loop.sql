-- Residents follow their reports: a reference to quote, the five steps of the town hall's work,
-- the device that sent it (only a hash of its install key) and the language it was sent in.

-- The two states of the town halls' tools become five; a closed report counts as resolved.
ALTER TABLE reports ADD COLUMN progress TEXT NOT NULL DEFAULT 'new'
  CHECK (progress IN ('new', 'acknowledged', 'in_progress', 'resolved', 'rejected'));
UPDATE reports SET progress = CASE status WHEN 'closed' THEN 'resolved' ELSE 'new' END;
ALTER TABLE reports DROP COLUMN status;
ALTER TABLE reports RENAME COLUMN progress TO status;

-- e.g. OR-2027-000123: the town's initials, the year, the id; quoted by phone or at the desk.
ALTER TABLE reports ADD COLUMN reference TEXT;
UPDATE reports SET reference =
  (SELECT upper(substr(t.name, 1, 2)) FROM towns t WHERE t.id = reports.town_id)
  || '-' || substr(created_at, 1, 4) || '-'
  || substr('000000' || CAST(id AS TEXT), length(CAST(id AS TEXT)) + 1);
CREATE UNIQUE INDEX reports_town_reference ON reports (town_id, reference);

-- SHA-256 of the app's install key (a bearer secret, never stored itself); NULL for old apps.
ALTER TABLE reports ADD COLUMN device_hash TEXT;
ALTER TABLE reports ADD COLUMN locale TEXT;
CREATE INDEX reports_town_device ON reports (town_id, device_hash, created_at);

ALTER TABLE push_subscriptions ADD COLUMN device_hash TEXT;
CREATE INDEX push_subscriptions_device ON push_subscriptions (town_id, device_hash);
