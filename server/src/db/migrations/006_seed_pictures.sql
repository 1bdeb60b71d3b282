-- Seeded cars used to show pictures of other cars (car-01.jpg ... car-24.jpg,
-- any body, any colour). Each car now shows its own body type in its own
-- colour, one view per position: the front three-quarter view as the cover,
-- then side, rear three-quarter, interior, rear and front. Databases seeded
-- before keep their cars and get the matching pictures; uploaded pictures
-- are left alone. The names follow server/src/db/seed/pictures.ts.

UPDATE car_images
SET path = (
  SELECT 'static/cars/'
    || CASE c.level
      WHEN '轿车' THEN 'sedan' WHEN 'SUV' THEN 'suv' WHEN 'MPV' THEN 'mpv' WHEN '跑车' THEN 'sports'
      WHEN '微面' THEN 'van' WHEN '轻客' THEN 'lightbus' WHEN '微卡' THEN 'minitruck' WHEN '皮卡' THEN 'pickup' END
    || '/'
    || CASE c.color
      WHEN '白色' THEN 'white' WHEN '黑色' THEN 'black' WHEN '灰色' THEN 'grey' WHEN '银色' THEN 'silver'
      WHEN '蓝色' THEN 'blue' WHEN '红色' THEN 'red' WHEN '香槟色' THEN 'champagne' WHEN '棕色' THEN 'brown' END
    || '-'
    || CASE car_images.position
      WHEN 0 THEN 'front34' WHEN 1 THEN 'side' WHEN 2 THEN 'rear34' WHEN 3 THEN 'interior' WHEN 4 THEN 'rear' WHEN 5 THEN 'front' END
    || '.jpg'
  FROM cars c WHERE c.id = car_images.car_id
)
WHERE path GLOB 'static/cars/car-[0-9][0-9].jpg'
  AND position BETWEEN 0 AND 5
  AND car_id IN (SELECT id FROM cars
    WHERE level IN ('轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡')
      AND color IN ('白色', '黑色', '灰色', '银色', '蓝色', '红色', '香槟色', '棕色'));

UPDATE cars
SET cover = (SELECT path FROM car_images WHERE car_id = cars.id AND position = 0)
WHERE cover GLOB 'static/cars/car-[0-9][0-9].jpg'
  AND EXISTS (SELECT 1 FROM car_images WHERE car_id = cars.id AND position = 0 AND path NOT GLOB 'static/cars/car-[0-9][0-9].jpg');
