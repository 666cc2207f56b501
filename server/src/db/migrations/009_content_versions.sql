-- The desk edits a town's content: every record it writes carries a version (a change names the
-- one it was made on), and what the app must no longer show is hidden or archived, never deleted.

ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

ALTER TABLE subcategories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE subcategories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

ALTER TABLE cards ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE cards ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

-- Past events are archived, a cancelled or withdrawn one hidden.
ALTER TABLE events ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE events ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE events ADD COLUMN archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1));

ALTER TABLE notifications ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE notifications ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

ALTER TABLE recycling_zones ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE recycling_zones ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

ALTER TABLE report_types ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE report_types ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
