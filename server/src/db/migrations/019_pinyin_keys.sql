-- Pinyin search. People type 朗逸 as "langyi" or "ly", 宝马 as "baoma" or "bm".
-- The server fills these keys from the names (pinyin cannot be made in SQL):
-- for a brand its own name, for a series the brand and series as its cars'
-- titles name them, for a model those and the model year and name. A key
-- list holds, for every syllable of the name, the full pinyin and the
-- initials from that syllable to the end, as words: "dazhonglangyi
-- zhonglangyi langyi yi dzly zly ly y". A typed text is a prefix of one of
-- those words, so it starts at a syllable and runs on in the name's order.
ALTER TABLE brands ADD COLUMN pinyin TEXT;
ALTER TABLE series ADD COLUMN pinyin TEXT;
ALTER TABLE models ADD COLUMN pinyin TEXT;

-- The keys of each distinct title (rowid = car_titles.id), taken from the
-- model (or series) of its first car: the title search runs over titles.
CREATE VIRTUAL TABLE car_title_pinyin USING fts5(keys, tokenize = 'unicode61', prefix = '1 2 3');

CREATE TRIGGER car_titles_pinyin_ad AFTER DELETE ON car_titles BEGIN
  DELETE FROM car_title_pinyin WHERE rowid = old.id;
END;

-- The cars' title triggers again, each ending with the keys of a title new
-- to the index: statements of one trigger run in order, so the title's row
-- is there by then.
DROP TRIGGER cars_title_ai;
CREATE TRIGGER cars_title_ai AFTER INSERT ON cars BEGIN
  INSERT INTO car_titles (title, cars, retail, wholesale)
    VALUES (new.title, 1, new.status = 1 AND new.wholesale = 0, new.status = 1 AND new.wholesale = 1)
    ON CONFLICT (title) DO UPDATE SET cars = cars + 1, retail = retail + excluded.retail, wholesale = wholesale + excluded.wholesale;
  INSERT INTO car_title_pinyin (rowid, keys)
    SELECT t.id, COALESCE((SELECT pinyin FROM models WHERE id = new.model_id), (SELECT pinyin FROM series WHERE id = new.series_id), '')
    FROM car_titles t WHERE t.title = new.title AND NOT EXISTS (SELECT 1 FROM car_title_pinyin WHERE rowid = t.id);
END;

DROP TRIGGER cars_title_au;
CREATE TRIGGER cars_title_au AFTER UPDATE OF title, status, wholesale ON cars
  WHEN old.title IS NOT new.title OR old.status IS NOT new.status OR old.wholesale IS NOT new.wholesale BEGIN
  UPDATE car_titles SET cars = cars - 1, retail = retail - (old.status = 1 AND old.wholesale = 0),
    wholesale = wholesale - (old.status = 1 AND old.wholesale = 1) WHERE title = old.title;
  DELETE FROM car_titles WHERE title = old.title AND cars <= 0;
  INSERT INTO car_titles (title, cars, retail, wholesale)
    VALUES (new.title, 1, new.status = 1 AND new.wholesale = 0, new.status = 1 AND new.wholesale = 1)
    ON CONFLICT (title) DO UPDATE SET cars = cars + 1, retail = retail + excluded.retail, wholesale = wholesale + excluded.wholesale;
  INSERT INTO car_title_pinyin (rowid, keys)
    SELECT t.id, COALESCE((SELECT pinyin FROM models WHERE id = new.model_id), (SELECT pinyin FROM series WHERE id = new.series_id), '')
    FROM car_titles t WHERE t.title = new.title AND NOT EXISTS (SELECT 1 FROM car_title_pinyin WHERE rowid = t.id);
END;
