-- Counters of the public writes per client address, shared by every server process: one row a
-- limited route and address, its window's start in milliseconds since 1970.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_start BIGINT NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);
