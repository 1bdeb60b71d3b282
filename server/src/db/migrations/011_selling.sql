-- Selling and inventory: the cars users keep (a dealer's stock, a private
-- garage), and the private sale offers that platform staff follow up.

-- One row per car a user entered. The car itself is a row of `cars`, so the
-- market lists and the car detail read it like any other; this row keeps
-- what only the forms read. A stocked car sold both retail and wholesale has
-- a second `cars` row for its wholesale listing (`wholesale_car_id`), since a
-- market car is either retail or wholesale.
CREATE TABLE own_cars (
  car_id INTEGER PRIMARY KEY REFERENCES cars(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'stock': a trader's car for sale; 'garage': a private user's own car, not for sale.
  kind TEXT NOT NULL CHECK (kind IN ('stock', 'garage')),
  wholesale_car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
  -- Brand, series and model as the brand picker gave them.
  vehicle_name TEXT NOT NULL,
  region TEXT NOT NULL DEFAULT '',
  plate TEXT NOT NULL DEFAULT '',
  -- Yes/no flags as the forms send them: 1 yes, -1 no.
  new_power INTEGER NOT NULL DEFAULT -1,
  retail INTEGER NOT NULL DEFAULT 1,
  wholesale INTEGER NOT NULL DEFAULT -1,
  quasi_new INTEGER NOT NULL DEFAULT -1,
  warranty INTEGER NOT NULL DEFAULT -1,
  mortgage INTEGER NOT NULL DEFAULT -1,
  check_time TEXT NOT NULL DEFAULT '',
  insurance_until TEXT NOT NULL DEFAULT '',
  -- Prices in 万 yuan as entered.
  retail_price TEXT NOT NULL DEFAULT '',
  wholesale_price TEXT NOT NULL DEFAULT '',
  licence_photo TEXT NOT NULL DEFAULT '',
  contacts TEXT NOT NULL DEFAULT '',
  vehicle_address TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE INDEX own_cars_user ON own_cars(user_id, kind);
CREATE INDEX own_cars_wholesale ON own_cars(wholesale_car_id) WHERE wholesale_car_id IS NOT NULL;

-- A private seller's offer from the sell-car tab, checked by SMS; staff call
-- the seller back and dealers read the offers.
CREATE TABLE sale_leads (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- The account that was logged in when the offer was made, if any.
  user_id INTEGER REFERENCES users(id),
  region TEXT NOT NULL,
  vehicle_name TEXT NOT NULL,
  image TEXT NOT NULL,
  -- 万 km and 万 yuan.
  mileage REAL NOT NULL,
  booking_price REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'contacted', 'closed')),
  created_at INTEGER NOT NULL
);
CREATE INDEX sale_leads_open ON sale_leads(status, created_at);
CREATE INDEX sale_leads_phone ON sale_leads(phone, created_at);

-- Text lines shown under a menu entry (the sell-car tab's service cards), as a JSON list.
ALTER TABLE menus ADD COLUMN lines TEXT NOT NULL DEFAULT '';
