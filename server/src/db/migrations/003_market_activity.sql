-- What users do with the cars on sale: favourites and calls to sellers.

-- One row per collected car; `id` is the favourite's id in the favourites list.
CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, car_id)
);
CREATE INDEX collections_user ON collections(user_id, created_at);

-- A call placed from the car detail: `phone` is the number called, the seller
-- (when the number belongs to an account) reads the note in the call notes.
CREATE TABLE phone_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  seller_user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX phone_notes_seller ON phone_notes(seller_user_id, created_at);
CREATE INDEX phone_notes_car ON phone_notes(car_id);

-- Filters of the car lists that the market schema does not index. A list
-- finds its matches (up to a cap) before reading a page; without these, a
-- rare displacement or a title search would be looked for in every car.
CREATE INDEX IF NOT EXISTS cars_displacement ON cars(displacement);
-- A title search can use no index, but with this one it reads index entries
-- instead of whole cars, together with the broad filters it is combined with.
CREATE INDEX IF NOT EXISTS cars_title ON cars(status, wholesale, title,
  level, gearbox, source, first_reg_year, displacement, mileage, price);
