-- The dealers' back office: registration fees, shops, the people registered
-- to them (owners and staff, with their identity cards) and the customers
-- they collect.

-- What a shop registration and a staff registration cost, in fen.
CREATE TABLE merchant_fees (
  name TEXT PRIMARY KEY CHECK (name IN ('merchants', 'employees')),
  fee_fen INTEGER NOT NULL CHECK (fee_fen > 0)
) WITHOUT ROWID;

-- A dealer's shop and its business licence; one per owner.
CREATE TABLE businesses (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  licence_name TEXT NOT NULL,
  licence_number TEXT NOT NULL,
  -- Stored upload path of the licence photo.
  licence_photo TEXT NOT NULL,
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The person behind an account that registered a shop or was taken on as
-- staff. Kept when a staff member leaves, so a new registration starts from it.
CREATE TABLE business_personnel (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  -- The shop this person owns; NULL for staff.
  business_id INTEGER REFERENCES businesses(id),
  -- The dealer this person works (or worked) for; NULL for an owner.
  dealer_user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  id_number TEXT NOT NULL DEFAULT '',
  mobile_number TEXT NOT NULL DEFAULT '',
  -- Stored upload paths of the identity card, front and back.
  card_photo1 TEXT NOT NULL,
  card_photo2 TEXT NOT NULL,
  -- The invitation code given at registration: the inviting dealer's account number.
  staff_number TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

-- A code that checked out for a registration, so a payment that failed
-- (wrong password, cancelled cashier) can be tried again with the same code.
-- Only a keyed hash of user, phone and code is kept.
CREATE TABLE merchant_code_passes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  pass_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Car sources: private persons (user_type 1) and businesses (2) a dealer or
-- a staff member collected. A merge moves them to another owner.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),
  -- The person's name, or the company's.
  company_name TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  -- Private persons: the driving-licence photo and the car's dates ("YYYY-MM-DD").
  driving_licence_photo TEXT NOT NULL DEFAULT '',
  registration_time TEXT NOT NULL DEFAULT '',
  insurance_time TEXT NOT NULL DEFAULT '',
  inspection_time TEXT NOT NULL DEFAULT '',
  -- Businesses: the car photo and the car text (brand series model).
  photo TEXT NOT NULL DEFAULT '',
  vehicle_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX customers_owner ON customers(owner_user_id, user_type, created_at DESC, id DESC);
