-- When a seller was last texted about one buyer's calls on one car: the
-- reminder sends at most one notice a day for each, however often he calls.
CREATE TABLE call_notices (
  buyer_user_id INTEGER NOT NULL REFERENCES users(id),
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (buyer_user_id, car_id)
);
