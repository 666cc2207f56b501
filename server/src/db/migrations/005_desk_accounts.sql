-- The town desk: staff accounts, their roles per town, their sessions, the sign-in delays and
-- the audit log of every desk write.

-- E-mail addresses are kept lower-case, so one address is one account.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- The second factor: a confirmed secret, one being set up, the last time step accepted.
  totp_secret TEXT,
  totp_pending TEXT,
  totp_last_step INTEGER,
  disabled_at TEXT,
  created_at TEXT NOT NULL
);

-- An account belongs to a town through its roles there.
CREATE TABLE staff_roles (
  account_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  town_id INTEGER NOT NULL REFERENCES towns (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'reports')),
  PRIMARY KEY (account_id, town_id, role)
);

CREATE INDEX staff_roles_town ON staff_roles (town_id);

-- Only a hash of each session id is kept; the id itself lives in the browser's cookie.
CREATE TABLE staff_sessions (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  csrf_secret TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);

CREATE INDEX staff_sessions_account ON staff_sessions (account_id);

-- Failed sign-ins by e-mail address, whether or not an account has it, so that the delay
-- tells nothing about which addresses exist.
CREATE TABLE staff_sign_in_failures (
  email TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until TEXT NOT NULL
);

-- Written in the transaction of the write it records; no statement updates or deletes it.
-- The account is kept as a copy (id and e-mail), not a reference, so the log outlives it.
CREATE TABLE desk_audit (
  id INTEGER PRIMARY KEY,
  town_id INTEGER REFERENCES towns (id),
  actor_id INTEGER,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  record TEXT NOT NULL,
  changes TEXT NOT NULL,
  at TEXT NOT NULL
);

CREATE INDEX desk_audit_town ON desk_audit (town_id, id);
