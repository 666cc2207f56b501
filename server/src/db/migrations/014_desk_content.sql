-- Notices the desk composes. A draft, or one due at a set time, waits here; publishing writes
-- the notification (whose new id the live stream and Web Push follow) and keeps its id here.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  card_id INTEGER REFERENCES cards (id) ON DELETE SET NULL,
  -- the instant to publish at, UTC 'YYYY-MM-DDTHH:MM:SS.sssZ'; null for a draft
  due_at TEXT,
  notification_id INTEGER REFERENCES notifications (id) ON DELETE SET NULL,
  withdrawn INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn IN (0, 1)),
  version INTEGER NOT NULL DEFAULT 1
);

CREATE INDEX notices_town ON notices (town_id, id);
CREATE INDEX notices_due ON notices (due_at);

CREATE TABLE notice_translations (
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  title TEXT,
  message TEXT,
  PRIMARY KEY (notice_id, locale)
);

-- The waste kinds are edited beside the zones that collect them.
ALTER TABLE waste_kinds ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- An event imported from an iCalendar file keeps the entry's UID: importing the file again
-- updates it instead of adding it twice.
ALTER TABLE events ADD COLUMN ics_uid TEXT;
CREATE UNIQUE INDEX events_ics_uid ON events (town_id, ics_uid);
