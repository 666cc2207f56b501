-- A write sent again with the same Idempotency-Key (a phone that lost the answer to its first
-- send) answers what the first one stored instead of storing it twice. Kept for a bounded time.
CREATE TABLE idempotency_keys (
  scope TEXT NOT NULL,
  action TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope, action, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
