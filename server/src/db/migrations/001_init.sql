-- Content is stored in Italian; *_translations rows hold other languages field by field,
-- a NULL field falling back to the Italian one.

CREATE TABLE towns (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  latitude REAL,
  longitude REAL
);

-- Public pictures and files served under /media/ (report photos live in uploads, never served).
CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  media_type TEXT NOT NULL
);

CREATE TABLE town_media (
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  media_id INTEGER NOT NULL REFERENCES media (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (town_id, media_id)
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  icon_media_id INTEGER REFERENCES media (id),
  position INTEGER NOT NULL,
  UNIQUE (town_id, slug)
);

CREATE TABLE category_translations (
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (category_id, locale)
);

CREATE TABLE subcategories (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  icon_media_id INTEGER REFERENCES media (id),
  position INTEGER NOT NULL,
  UNIQUE (category_id, slug)
);

CREATE TABLE subcategory_translations (
  subcategory_id INTEGER NOT NULL REFERENCES subcategories (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (subcategory_id, locale)
);

CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  logo_media_id INTEGER REFERENCES media (id),
  -- 0 for places without regular opening hours: their timetable carries only the notes.
  weekly_hours INTEGER NOT NULL DEFAULT 1,
  timetable_notes TEXT,
  position INTEGER NOT NULL,
  visits INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX cards_town ON cards (town_id, position);

CREATE TABLE card_translations (
  card_id INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  description TEXT,
  timetable_notes TEXT,
  PRIMARY KEY (card_id, locale)
);

CREATE TABLE card_subcategories (
  card_id INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  subcategory_id INTEGER NOT NULL REFERENCES subcategories (id) ON DELETE CASCADE,
  PRIMARY KEY (card_id, subcategory_id)
);

CREATE INDEX card_subcategories_subcategory ON card_subcategories (subcategory_id);

CREATE TABLE card_attributes (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  icon TEXT NOT NULL,
  value TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE INDEX card_attributes_card ON card_attributes (card_id, position);

CREATE TABLE card_media (
  card_id INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  media_id INTEGER NOT NULL REFERENCES media (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (card_id, media_id)
);

-- weekday: 1 Monday ... 7 Sunday; a slot may close after midnight (closes < opens).
CREATE TABLE card_hours (
  card_id INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  opens TEXT NOT NULL,
  closes TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE INDEX card_hours_card ON card_hours (card_id, weekday, position);

CREATE TABLE event_types (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  icon_media_id INTEGER REFERENCES media (id),
  position INTEGER NOT NULL
);

CREATE TABLE event_type_translations (
  event_type_id INTEGER NOT NULL REFERENCES event_types (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (event_type_id, locale)
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- town-local time, 'YYYY-MM-DD HH:MM:SS'
  starts_at TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  web_url TEXT NOT NULL DEFAULT '',
  icon_media_id INTEGER REFERENCES media (id),
  poster_media_id INTEGER REFERENCES media (id),
  -- demo content only: days from the server's start day, kept so the demo never goes stale
  demo_day_offset INTEGER
);

CREATE INDEX events_town ON events (town_id, starts_at);

CREATE TABLE event_translations (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  description TEXT,
  PRIMARY KEY (event_id, locale)
);

CREATE TABLE event_event_types (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  event_type_id INTEGER NOT NULL REFERENCES event_types (id) ON DELETE CASCADE,
  PRIMARY KEY (event_id, event_type_id)
);

CREATE TABLE event_attributes (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  icon TEXT NOT NULL,
  value TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE event_media (
  event_id INTEGER NOT NULL REFERENCES events (id) ON DELETE CASCADE,
  media_id INTEGER NOT NULL REFERENCES media (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (event_id, media_id)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  -- town-local time, 'YYYY-MM-DD HH:MM:SS'
  published_at TEXT NOT NULL,
  demo_day_offset INTEGER
);

CREATE INDEX notifications_town ON notifications (town_id, published_at);

CREATE TABLE notification_translations (
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  title TEXT,
  message TEXT,
  PRIMARY KEY (notification_id, locale)
);

CREATE TABLE report_types (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE report_type_translations (
  report_type_id INTEGER NOT NULL REFERENCES report_types (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (report_type_id, locale)
);

CREATE TABLE recycling_zones (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE recycling_zone_translations (
  zone_id INTEGER NOT NULL REFERENCES recycling_zones (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (zone_id, locale)
);

CREATE TABLE waste_kinds (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  name TEXT NOT NULL
);

CREATE TABLE waste_kind_translations (
  waste_kind_id INTEGER NOT NULL REFERENCES waste_kinds (id) ON DELETE CASCADE,
  locale TEXT NOT NULL,
  name TEXT,
  PRIMARY KEY (waste_kind_id, locale)
);

-- One row per kind of waste collected in a zone on a weekday (1 Monday ... 7 Sunday).
CREATE TABLE recycling_collections (
  zone_id INTEGER NOT NULL REFERENCES recycling_zones (id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  waste_kind_id INTEGER NOT NULL REFERENCES waste_kinds (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (zone_id, weekday, waste_kind_id)
);

-- Report photos: stored under the data folder with a server-made name, never served.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  stored_name TEXT NOT NULL UNIQUE,
  media_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id),
  report_type_id INTEGER REFERENCES report_types (id),
  attachment_id INTEGER UNIQUE REFERENCES uploads (id),
  content TEXT,
  address TEXT,
  latitude REAL,
  longitude REAL,
  alert_user INTEGER NOT NULL CHECK (alert_user IN (0, 1)),
  created_at TEXT NOT NULL
);
