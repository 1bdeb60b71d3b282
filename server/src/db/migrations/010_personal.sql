-- The personal side of an account: payment password, profile, delivery
-- addresses, the leads a seller gets about his cars, and service comments.

-- Payment passwords, kept only as salted scrypt hashes.
CREATE TABLE pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Profile fields beside the user's name (users.user_name); a missing value is NULL.
CREATE TABLE profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  gender TEXT CHECK (gender IN ('男', '女')),
  -- Contact number; the login phone until the user saves another one.
  mobile_number TEXT,
  -- "省 市 [区县]", as the region picker reports it.
  region TEXT,
  street TEXT,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- At most one default per user; the queries keep it at exactly one.
CREATE UNIQUE INDEX addresses_default ON addresses(user_id) WHERE is_default = 1;

-- A buyer who collected or called about a seller's car; one note per buyer
-- and car, dated by the latest such act. `buyer_kind` p: private, s: dealer.
CREATE TABLE buying_notes (
  id INTEGER PRIMARY KEY,
  seller_user_id INTEGER NOT NULL REFERENCES users(id),
  buyer_user_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  buyer_kind TEXT NOT NULL CHECK (buyer_kind IN ('p', 's')),
  created_at INTEGER NOT NULL,
  UNIQUE (seller_user_id, buyer_user_id, car_id)
);
CREATE INDEX buying_notes_seller ON buying_notes(seller_user_id, buyer_kind, created_at);

-- The paid SMS reminder of new call notes; it runs until `paid_until`.
CREATE TABLE note_reminders (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  is_open INTEGER NOT NULL DEFAULT 0,
  paid_until INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Comments users wrote about a service they used, and the replies under them.
CREATE TABLE service_comments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  service_name TEXT NOT NULL,
  content TEXT NOT NULL,
  -- JSON list of stored picture paths.
  pictures TEXT NOT NULL DEFAULT '[]',
  credit_range INTEGER NOT NULL DEFAULT 5,
  manner_range INTEGER NOT NULL DEFAULT 5,
  server_range INTEGER NOT NULL DEFAULT 5,
  clicks INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX service_comments_user ON service_comments(user_id, created_at);

CREATE TABLE service_comment_replies (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES service_comments(id) ON DELETE CASCADE,
  author_user_id INTEGER REFERENCES users(id),
  author_name TEXT NOT NULL,
  -- Whom the reply answers; empty for a reply to the comment itself.
  reply_to_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX service_comment_replies_comment ON service_comment_replies(comment_id, created_at);

-- City centres for naming the city a device position lies in.
CREATE TABLE city_centres (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX city_centres_latitude ON city_centres(latitude);
