-- What the caps, the lock and the upload sweep need to know.

-- Who stored a picture (the per-client cap) and whether a saved record refers
-- to it; unclaimed pictures are swept after a day.
ALTER TABLE uploads ADD COLUMN client TEXT;
ALTER TABLE uploads ADD COLUMN claimed_at INTEGER;
CREATE INDEX uploads_client ON uploads(client, created_at);
CREATE UNIQUE INDEX uploads_path ON uploads(path);
CREATE INDEX uploads_unclaimed ON uploads(created_at) WHERE claimed_at IS NULL;

-- Which client asked for a code (the cap per address across phones).
ALTER TABLE sms_codes ADD COLUMN client TEXT;
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_day ON sms_codes(phone, created_at);

-- Wrong codes entered per phone, and the phones whose code login is locked.
CREATE TABLE code_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX code_failures_phone ON code_failures(phone, created_at);

CREATE TABLE code_locks (
  phone TEXT PRIMARY KEY,
  until INTEGER NOT NULL
) WITHOUT ROWID;

-- The outbox kept each code in the clear: keep the texts, not the codes.
UPDATE sms_outbox SET text = '【Trevalo】您的验证码是****，5分钟内有效。'
  WHERE text LIKE '【Trevalo】您的验证码是____，5分钟内有效。';

-- Sessions are looked up by token hash; the sweep drops the ones unused too long.
CREATE INDEX sessions_seen ON sessions(last_seen);
