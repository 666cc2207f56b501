-- A notification may open a card of the app: "<town slug>://schede-attivita/<card slug>".
ALTER TABLE notifications ADD COLUMN launch_url TEXT;

-- Browsers that asked for Web Push, per town. A subscription the push service calls gone is
-- deleted; `locale` is the language its notifications are sent in.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  locale TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (town_id, endpoint)
);
