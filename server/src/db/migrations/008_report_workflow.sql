-- The desk's work on a report: its version (a change names the one it was made on), the member
-- of staff it is assigned to, and its history, shown on the report's page.

ALTER TABLE reports ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE reports ADD COLUMN assignee_id INTEGER REFERENCES staff_accounts (id);

CREATE INDEX reports_town_status_created ON reports (town_id, status, created_at, id);

-- One row per change, in the transaction of the change; never updated. The author is kept as a
-- copy, as in the audit log. `changes` is JSON: { status?, type?, assignee? }, each { from, to }.
CREATE TABLE report_history (
  id INTEGER PRIMARY KEY,
  report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  actor_id INTEGER,
  actor TEXT NOT NULL,
  changes TEXT NOT NULL,
  public_note TEXT,
  internal_note TEXT,
  at TEXT NOT NULL
);

CREATE INDEX report_history_report ON report_history (report_id, id);
