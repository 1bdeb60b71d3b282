-- The car list indexes, rebuilt so that a list never reads a car it does not
-- show. Every list counts its matches, then reads its page one of two ways:
-- the matches by their filter's index, sorted; or, when very many match, the
-- sort order's index walked until the page is full. So each filter index
-- starts with what it narrows to and each sort index with the list and the
-- sort key, and all of them carry the other conditions and the sort keys:
-- candidates are checked, counted and sorted inside the index, whatever the
-- conditions and however they correlate with the sort (cheap cars and the
-- highest prices first). The explicit id makes "ORDER BY <key>, id" (stable
-- paging) follow a sort index.
DROP INDEX IF EXISTS cars_smart;
DROP INDEX IF EXISTS cars_created;
DROP INDEX IF EXISTS cars_price;
DROP INDEX IF EXISTS cars_first_reg;
DROP INDEX IF EXISTS cars_mileage;
DROP INDEX IF EXISTS cars_model;
DROP INDEX IF EXISTS cars_level;
DROP INDEX IF EXISTS cars_province;
DROP INDEX IF EXISTS cars_city;
DROP INDEX IF EXISTS cars_county;
DROP INDEX IF EXISTS cars_displacement;
DROP INDEX IF EXISTS cars_title;

CREATE INDEX cars_smart ON cars(status, wholesale, view_num, id,
  level, brand_id, gearbox, source, displacement, mileage, price, province, city, county, created_at, first_reg, title);
CREATE INDEX cars_created ON cars(status, wholesale, created_at, id,
  level, brand_id, gearbox, source, displacement, mileage, price, province, city, county, view_num, first_reg, title);
CREATE INDEX cars_price ON cars(status, wholesale, price, id,
  level, brand_id, gearbox, source, displacement, mileage, province, city, county, view_num, created_at, first_reg, title);
CREATE INDEX cars_first_reg ON cars(status, wholesale, first_reg, id,
  level, brand_id, gearbox, source, displacement, mileage, price, province, city, county, view_num, created_at, title);
CREATE INDEX cars_mileage ON cars(status, wholesale, mileage, id,
  level, brand_id, gearbox, source, displacement, price, province, city, county, view_num, created_at, first_reg, title);

-- Counting a list narrowed by no condition, or only by the broad ones, reads
-- the fewest pages here.
CREATE INDEX cars_market ON cars(status, wholesale, gearbox, source, level);
CREATE INDEX cars_title ON cars(status, wholesale, title,
  level, brand_id, series_id, model_year, gearbox, source, displacement, mileage, price,
  province, city, county, view_num, created_at, first_reg);
CREATE INDEX cars_brand ON cars(status, wholesale, brand_id, series_id, model_year,
  level, gearbox, source, displacement, mileage, price,
  province, city, county, view_num, created_at, first_reg, model_text, title);
-- A make sorted by price: the two correlate too much for a walk of either.
CREATE INDEX cars_brand_price ON cars(status, wholesale, brand_id, price, id,
  series_id, model_year, level, gearbox, source, displacement, mileage,
  province, city, county, view_num, created_at, first_reg, title);
CREATE INDEX cars_level ON cars(status, wholesale, level,
  brand_id, gearbox, source, displacement, mileage, price,
  province, view_num, created_at, first_reg, title);
CREATE INDEX cars_displacement ON cars(status, wholesale, displacement,
  level, brand_id, gearbox, source, mileage, price,
  province, view_num, created_at, first_reg, title);
CREATE INDEX cars_province ON cars(province, status, wholesale,
  level, brand_id, gearbox, source, displacement, mileage, price,
  view_num, created_at, first_reg, title);
CREATE INDEX cars_city ON cars(city, status, wholesale,
  level, brand_id, gearbox, source, displacement, mileage, price,
  view_num, created_at, first_reg, title);
CREATE INDEX cars_county ON cars(county, status, wholesale,
  level, brand_id, gearbox, source, displacement, mileage, price,
  view_num, created_at, first_reg, title);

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

-- Title search. The cars share far fewer titles than there are cars (a title
-- names the model), so the search runs over the distinct titles, and the cars
-- of the titles found are read off cars_title, which covers the other
-- conditions. The trigram index finds 3 or more characters as a phrase; one
-- or two characters are the start of a trigram, found by a range over its
-- terms. Every title is indexed with two trailing \x01 so that its last one or
-- two characters start a trigram too.
CREATE TABLE car_titles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE,
  -- Cars with this title; the title goes when the last one does.
  cars INTEGER NOT NULL,
  -- Of them, on sale in the retail list and in the wholesale list: a list
  -- narrowed by a title alone is counted here.
  retail INTEGER NOT NULL,
  wholesale INTEGER NOT NULL
);
CREATE VIRTUAL TABLE car_titles_fts USING fts5(title, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE car_title_terms USING fts5vocab(car_titles_fts, 'instance');

CREATE TRIGGER car_titles_ai AFTER INSERT ON car_titles BEGIN
  INSERT INTO car_titles_fts (rowid, title) VALUES (new.id, new.title || char(1, 1));
END;
CREATE TRIGGER car_titles_ad AFTER DELETE ON car_titles BEGIN
  DELETE FROM car_titles_fts WHERE rowid = old.id;
END;

INSERT INTO car_titles (title, cars, retail, wholesale)
  SELECT title, COUNT(*), SUM(status = 1 AND wholesale = 0), SUM(status = 1 AND wholesale = 1) FROM cars GROUP BY title;

CREATE TRIGGER cars_title_ai AFTER INSERT ON cars BEGIN
  INSERT INTO car_titles (title, cars, retail, wholesale)
    VALUES (new.title, 1, new.status = 1 AND new.wholesale = 0, new.status = 1 AND new.wholesale = 1)
    ON CONFLICT (title) DO UPDATE SET cars = cars + 1, retail = retail + excluded.retail, wholesale = wholesale + excluded.wholesale;
END;
CREATE TRIGGER cars_title_ad AFTER DELETE ON cars BEGIN
  UPDATE car_titles SET cars = cars - 1, retail = retail - (old.status = 1 AND old.wholesale = 0),
    wholesale = wholesale - (old.status = 1 AND old.wholesale = 1) WHERE title = old.title;
  DELETE FROM car_titles WHERE title = old.title AND cars <= 0;
END;
CREATE TRIGGER cars_title_au AFTER UPDATE OF title, status, wholesale ON cars
  WHEN old.title IS NOT new.title OR old.status IS NOT new.status OR old.wholesale IS NOT new.wholesale BEGIN
  UPDATE car_titles SET cars = cars - 1, retail = retail - (old.status = 1 AND old.wholesale = 0),
    wholesale = wholesale - (old.status = 1 AND old.wholesale = 1) WHERE title = old.title;
  DELETE FROM car_titles WHERE title = old.title AND cars <= 0;
  INSERT INTO car_titles (title, cars, retail, wholesale)
    VALUES (new.title, 1, new.status = 1 AND new.wholesale = 0, new.status = 1 AND new.wholesale = 1)
    ON CONFLICT (title) DO UPDATE SET cars = cars + 1, retail = retail + excluded.retail, wholesale = wholesale + excluded.wholesale;
END;

ANALYZE;
