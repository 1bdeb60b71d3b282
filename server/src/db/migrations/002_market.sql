-- The car market: regions, the car catalogue and the cars on sale.

-- Provinces, cities and counties keyed by their 6-digit area code.
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  level TEXT NOT NULL CHECK (level IN ('province', 'city', 'county')),
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES regions(id),
  -- Uppercase pinyin initial; only provinces have one (the picker groups them by it).
  initial TEXT
);
CREATE INDEX regions_parent ON regions(parent_id);
CREATE INDEX regions_name ON regions(name);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  initial TEXT NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,
  logo TEXT
);

CREATE TABLE series (
  id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  maker TEXT NOT NULL,
  name TEXT NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡'))
);
CREATE INDEX series_brand ON series(brand_id);

CREATE TABLE models (
  id INTEGER PRIMARY KEY,
  series_id INTEGER NOT NULL REFERENCES series(id),
  year TEXT NOT NULL,
  name TEXT NOT NULL,
  -- Litres; 0 for battery cars.
  displacement REAL NOT NULL,
  gearbox TEXT NOT NULL CHECK (gearbox IN ('手动', '自动')),
  -- Guide price in 万 yuan.
  new_price REAL NOT NULL
);
CREATE INDEX models_series ON models(series_id, year);

-- Brand, series and model names are copied into each car so the list needs no joins.
CREATE TABLE cars (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  brand TEXT NOT NULL,
  series_id INTEGER NOT NULL REFERENCES series(id),
  series TEXT NOT NULL,
  model_id INTEGER REFERENCES models(id),
  -- Year and model name, e.g. '2021款 1.4T 自动舒适型', as the model picker reports it.
  model_text TEXT NOT NULL,
  model_year TEXT NOT NULL,
  level TEXT NOT NULL,
  -- Prices in 万 yuan.
  price REAL NOT NULL,
  tax_price REAL NOT NULL,
  indicative_price REAL NOT NULL,
  -- 万 km.
  mileage REAL NOT NULL,
  first_reg TEXT NOT NULL,
  first_reg_year INTEGER NOT NULL,
  gearbox TEXT NOT NULL,
  displacement REAL NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('个人', '商家')),
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  wholesale INTEGER NOT NULL DEFAULT 0,
  -- 1 on sale.
  status INTEGER NOT NULL DEFAULT 1,
  view_num INTEGER NOT NULL DEFAULT 0,
  call_num INTEGER NOT NULL DEFAULT 0,
  seller_user_id INTEGER,
  contact_number TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL,
  emission TEXT NOT NULL,
  transfers INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  cover TEXT NOT NULL DEFAULT ''
);
-- One index per sort order, so a page is read off an index instead of sorting
-- every match. Each carries the common broad filters too: rows failing them are
-- skipped inside the index, without reading the car, however the filter and the
-- order correlate (cheap cars and 微卡, new cars and high prices). The explicit
-- id makes "ORDER BY <key>, id" (stable paging) follow the index.
CREATE INDEX cars_smart ON cars(status, view_num, id,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, mileage, price, province);
CREATE INDEX cars_created ON cars(status, created_at, id,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, mileage, price, province);
CREATE INDEX cars_price ON cars(status, price, id,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, mileage, province);
CREATE INDEX cars_first_reg ON cars(status, first_reg, id,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, mileage, price, province);
CREATE INDEX cars_mileage ON cars(status, mileage, id,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, price, province);
-- Filter indexes, for reading only the matches of a selective filter; ANALYZE
-- statistics tell the planner when one beats a sort index. Each carries status,
-- and the province and city ones (thousands of cars each) the broad filters as
-- well, so candidates are checked inside the index and only matches are read.
CREATE INDEX cars_model ON cars(brand_id, series_id, model_text, model_year, status);
CREATE INDEX cars_level ON cars(level, status);
CREATE INDEX cars_province ON cars(province, status,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, mileage, price);
CREATE INDEX cars_city ON cars(city, status,
  level, brand_id, gearbox, source, wholesale, first_reg_year, displacement, mileage, price);
CREATE INDEX cars_county ON cars(county, status);
CREATE INDEX cars_seller ON cars(seller_user_id) WHERE seller_user_id IS NOT NULL;

CREATE TABLE car_images (
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (car_id, position)
) WITHOUT ROWID;

CREATE TABLE car_tags (
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (car_id, position)
) WITHOUT ROWID;
