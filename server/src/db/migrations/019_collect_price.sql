-- The price a car had when it was collected (万 yuan, as the favourites list
-- shows it: a wholesale car at the wholesale rate of 0.95), so the list can
-- tell the user it has come down since. Favourites kept before this take the
-- price of today.
ALTER TABLE collections ADD COLUMN collect_price REAL;
UPDATE collections SET collect_price = (
  SELECT ROUND(c.price * (CASE WHEN c.wholesale = 1 THEN 0.95 ELSE 1 END), 2) FROM cars c WHERE c.id = collections.car_id
);
