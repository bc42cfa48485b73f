// Each entry moves the schema one version up; entries are never edited once released.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    display_name TEXT,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sharing_policies (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    location_enabled INTEGER NOT NULL,
    battery_enabled INTEGER NOT NULL,
    charging_enabled INTEGER NOT NULL,
    device_presence_enabled INTEGER NOT NULL,
    current_app_enabled INTEGER NOT NULL
  );

  CREATE TABLE device_sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    access_hash TEXT NOT NULL UNIQUE,
    access_expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, device_id)
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES device_sessions (id) ON DELETE CASCADE,
    issued_at INTEGER NOT NULL,
    retired_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id);

  -- AUTOINCREMENT: a dissolved couple's id is never handed to a later couple.
  CREATE TABLE couples (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    created_at INTEGER NOT NULL,
    vip_level INTEGER NOT NULL DEFAULT 0,
    membership_status TEXT NOT NULL DEFAULT 'Active',
    can_view_location_history INTEGER NOT NULL DEFAULT 0
  );

  -- The primary key keeps every account in at most one couple.
  CREATE TABLE couple_members (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    couple_id INTEGER NOT NULL REFERENCES couples (id) ON DELETE CASCADE
  );
  CREATE INDEX couple_members_by_couple ON couple_members (couple_id);

  CREATE TABLE pair_invites (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE device_states (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_type TEXT NOT NULL,
    device_name TEXT NOT NULL,
    battery_level INTEGER,
    is_charging INTEGER,
    current_app TEXT,
    current_app_usage_seconds INTEGER,
    latitude REAL,
    longitude REAL,
    location_captured_at INTEGER,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );

  -- AUTOINCREMENT: a deleted entry's id never points at a later entry.
  CREATE TABLE archived_devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_type TEXT NOT NULL,
    device_name TEXT NOT NULL,
    last_seen_at INTEGER NOT NULL,
    archived_at INTEGER NOT NULL,
    delete_eligible_at INTEGER NOT NULL
  );
  CREATE INDEX archived_devices_by_user ON archived_devices (user_id);
  `,
  // A capture time more than five minutes ahead of its receipt came from a wrong phone clock:
  // take the receipt time, as uploads do, so that it never holds the position against newer ones.
  `
  UPDATE device_states SET location_captured_at = received_at
  WHERE location_captured_at > received_at + 300000;
  `,
  // In the database rather than in memory, so that the command line can unlock a login while
  // the service runs, and a restart forgets no count.
  `
  CREATE TABLE throttle_windows (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  `,
  // Positions uploaded before it have no accuracy: the app then draws no circle.
  `ALTER TABLE device_states ADD COLUMN location_accuracy_meters REAL;`,
  // Rows kept in their key's own b-tree: an upload's upsert finds and updates its row with one
  // seek, where the key's index of a rowid table led to the row through a second.
  `
  CREATE TABLE device_states_by_key (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_type TEXT NOT NULL,
    device_name TEXT NOT NULL,
    battery_level INTEGER,
    is_charging INTEGER,
    current_app TEXT,
    current_app_usage_seconds INTEGER,
    latitude REAL,
    longitude REAL,
    location_captured_at INTEGER,
    received_at INTEGER NOT NULL,
    location_accuracy_meters REAL,
    PRIMARY KEY (user_id, device_id)
  ) WITHOUT ROWID;
  INSERT INTO device_states_by_key SELECT user_id, device_id, device_type, device_name,
    battery_level, is_charging, current_app, current_app_usage_seconds, latitude, longitude,
    location_captured_at, received_at, location_accuracy_meters FROM device_states;
  DROP TABLE device_states;
  ALTER TABLE device_states_by_key RENAME TO device_states;
  `,
];
