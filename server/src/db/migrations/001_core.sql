-- Accounts, sessions, SMS codes, page menus and the small texts the app shows.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL DEFAULT '',
  user_account TEXT NOT NULL UNIQUE,
  portrait TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0,
  -- 'private' | 'dealer' | 'staff'
  kind TEXT NOT NULL DEFAULT 'private' CHECK (kind IN ('private', 'dealer', 'staff')),
  dealer_id INTEGER REFERENCES users(id),
  share_phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database logs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);

-- What the simulated SMS gateway delivered; the local platform has no real one.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Page menus by menu id; audience picks the kind of user an entry is for.
CREATE TABLE menus (
  id INTEGER PRIMARY KEY,
  menu_id INTEGER NOT NULL,
  audience TEXT NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'visitor', 'private', 'dealer', 'staff')),
  group_index INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  app_url TEXT NOT NULL DEFAULT '',
  ad_url TEXT NOT NULL DEFAULT '',
  ad_photo TEXT NOT NULL DEFAULT ''
);
CREATE INDEX menus_menu ON menus(menu_id, group_index, position);

CREATE TABLE about_texts (
  menu_id INTEGER PRIMARY KEY,
  photo TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT ''
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  path TEXT NOT NULL,
  redis_key TEXT,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX uploads_key ON uploads(redis_key) WHERE redis_key IS NOT NULL;
