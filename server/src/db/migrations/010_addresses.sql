-- A town's addresses, for search and reverse geocoding without a map key. `search_key` is the
-- street in lower case without accents (the form a query is compared in); `number_value` the
-- house number's leading digits, for ordering 2 before 10.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  street TEXT NOT NULL,
  number TEXT,
  search_key TEXT NOT NULL,
  number_value INTEGER,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE INDEX addresses_town_search ON addresses (town_id, search_key, number_value, number);
CREATE INDEX addresses_town_position ON addresses (town_id, latitude, longitude);
