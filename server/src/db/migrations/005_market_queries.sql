-- Indexes for the car lists' true counts: every list counts its matches, so
-- each filter the lists send has an index that narrows the count to its
-- matches and covers the other conditions, so the count reads no car.

-- Brand, series and model year, after the two conditions every list has.
DROP INDEX IF EXISTS cars_model;
CREATE INDEX cars_brand ON cars(status, wholesale, brand_id, series_id, model_year,
  level, gearbox, source, first_reg_year, displacement, mileage, price, province, city, county, model_text);
DROP INDEX IF EXISTS cars_level;
CREATE INDEX cars_level ON cars(status, wholesale, level,
  brand_id, gearbox, source, first_reg_year, displacement, mileage, price, province, city);
DROP INDEX IF EXISTS cars_county;
CREATE INDEX cars_county ON cars(county, status, wholesale,
  level, brand_id, gearbox, source, first_reg_year, displacement, mileage, price);
DROP INDEX IF EXISTS cars_displacement;
CREATE INDEX cars_displacement ON cars(status, wholesale, displacement,
  level, brand_id, gearbox, source, first_reg_year, mileage, price, province);
-- Also the count of a list with no narrowing filter at all.
DROP INDEX IF EXISTS cars_title;
CREATE INDEX cars_title ON cars(status, wholesale, title,
  level, gearbox, source, first_reg_year, displacement, mileage, price,
  brand_id, series_id, model_year, province, city, county, model_text);

ANALYZE;

-- The views and calls of a car counted in the last hour, one row per car, kind
-- and client (address, and user when logged in): a client counts once an
-- hour, so reloading a car does not inflate its numbers. Older rows are pruned.
CREATE TABLE car_view_marks (
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  -- 1 a call, 2 a view.
  kind INTEGER NOT NULL,
  client TEXT NOT NULL,
  counted_at INTEGER NOT NULL,
  PRIMARY KEY (car_id, kind, client)
) WITHOUT ROWID;
CREATE INDEX car_view_marks_counted ON car_view_marks(counted_at);
