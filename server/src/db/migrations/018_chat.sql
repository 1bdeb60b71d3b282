-- In-app messages between a buyer and a car's seller side. Who is on the
-- seller side (the private seller, or the shop's dealer and the staff member
-- who manages the car) is read from the car when asked, so a car changing
-- hands moves its conversations with it.

-- One conversation per buyer and car. Each side may block the other.
CREATE TABLE chat_conversations (
  id INTEGER PRIMARY KEY,
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  buyer_user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_message_id INTEGER NOT NULL DEFAULT 0,
  last_time INTEGER NOT NULL DEFAULT 0,
  -- 1 when the buyer blocked the seller side, and the other way round.
  buyer_blocked INTEGER NOT NULL DEFAULT 0,
  seller_blocked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (buyer_user_id, car_id)
);
CREATE INDEX chat_conversations_car ON chat_conversations(car_id);

-- A message: text, a picture, or a viewing proposal (its day, half-day and state).
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  sender_user_id INTEGER NOT NULL REFERENCES users(id),
  side TEXT NOT NULL CHECK (side IN ('buyer', 'seller')),
  -- Made by the app per message: the same one again is the same message.
  client_id TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  viewing_day TEXT,
  viewing_half TEXT CHECK (viewing_half IN ('am', 'pm')),
  viewing_state TEXT CHECK (viewing_state IN ('proposed', 'accepted', 'declined')),
  created_at INTEGER NOT NULL,
  -- When the other side was shown it; NULL while unread.
  read_at INTEGER
);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(sender_user_id, client_id);
CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
CREATE INDEX chat_messages_unread ON chat_messages(conversation_id, side) WHERE read_at IS NULL;
-- The rate cap counts a sender's messages of the last minute.
CREATE INDEX chat_messages_sender_time ON chat_messages(sender_user_id, created_at);

-- Every new or changed message, in order, so each server process on the data
-- folder delivers what another one wrote. AUTOINCREMENT: ids never come back
-- after old rows are pruned, so "after the last one seen" stays right.
CREATE TABLE chat_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id INTEGER NOT NULL,
  -- The process that wrote it; that one has delivered it already.
  origin TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_events_time ON chat_events(created_at);

-- One-use tickets that open the event stream; only a hash is kept.
CREATE TABLE chat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

-- A viewing accepted for a shop's car puts the buyer in the dealer's
-- customer book with the car and the day.
ALTER TABLE customers ADD COLUMN viewing_car_id INTEGER;
ALTER TABLE customers ADD COLUMN viewing_day TEXT NOT NULL DEFAULT '';
