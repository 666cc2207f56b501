-- The town hall's side of reports: their state and note, and the keys of its tools.

ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open'
  CHECK (status IN ('open', 'closed'));
ALTER TABLE reports ADD COLUMN status_notes TEXT;
ALTER TABLE reports ADD COLUMN updated_at TEXT;

CREATE INDEX reports_town_created ON reports (town_id, created_at);

-- Only a hash of each key is kept; the key itself is shown once, when it is made.
CREATE TABLE town_api_keys (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  key_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

CREATE INDEX town_api_keys_town ON town_api_keys (town_id);
