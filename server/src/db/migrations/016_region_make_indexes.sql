-- A region's index seeks a make within it too: "this make in this city" reads
-- the few cars there are, not every car of the city (a big city holds
-- thousands) nor every car of the make (up to a tenth of the market).
DROP INDEX IF EXISTS cars_province;
DROP INDEX IF EXISTS cars_city;
DROP INDEX IF EXISTS cars_county;
CREATE INDEX cars_province ON cars(province, status, wholesale, brand_id,
  level, gearbox, source, displacement, mileage, price,
  view_num, created_at, first_reg, title);
CREATE INDEX cars_city ON cars(city, status, wholesale, brand_id,
  level, gearbox, source, displacement, mileage, price,
  view_num, created_at, first_reg, title);
CREATE INDEX cars_county ON cars(county, status, wholesale, brand_id,
  level, gearbox, source, displacement, mileage, price,
  view_num, created_at, first_reg, title);
-- A make sorted by age or by mileage, as by price: the make sets the band, so
-- neither a walk of the sort order nor a sort of all the make's cars is short.
CREATE INDEX cars_brand_first_reg ON cars(status, wholesale, brand_id, first_reg, id,
  series_id, model_year, level, gearbox, source, displacement, mileage, price,
  province, city, county, view_num, created_at, title);
CREATE INDEX cars_brand_mileage ON cars(status, wholesale, brand_id, mileage, id,
  series_id, model_year, level, gearbox, source, displacement, price, first_reg,
  province, city, county, view_num, created_at, title);
