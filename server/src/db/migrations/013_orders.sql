-- Orders after they are placed: evaluations of finished service orders, and
-- the paid repair-record queries with the maintenance history they report on.

-- An order is evaluated once: its evaluation is the service comment that names it.
CREATE UNIQUE INDEX service_comments_order ON service_comments(order_id) WHERE order_id IS NOT NULL;
-- The public comment list of a service, newest first.
CREATE INDEX service_comments_service ON service_comments(service_name, created_at);

-- The kinds of record query on sale. `id` is the app's `projectId`.
--   scope  'maintenance' servicing and repairs; 'claims' insurance claims;
--          'full' both, with a summary.
CREATE TABLE record_kinds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  scope TEXT NOT NULL CHECK (scope IN ('maintenance', 'claims', 'full')),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  position INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- Cars the record service knows by VIN; `car_id` when the car is listed here.
CREATE TABLE record_vehicles (
  vin TEXT PRIMARY KEY CHECK (length(vin) = 17),
  car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
  brand TEXT NOT NULL,
  vehicle TEXT NOT NULL,
  first_reg TEXT NOT NULL
) WITHOUT ROWID;

-- What was done to a car, and when.
--   category  '保养' servicing; '维修' repair; '出险' an insurance claim.
CREATE TABLE maintenance_records (
  id INTEGER PRIMARY KEY,
  vin TEXT NOT NULL,
  happened_on TEXT NOT NULL,
  mileage_km INTEGER NOT NULL CHECK (mileage_km >= 0),
  category TEXT NOT NULL CHECK (category IN ('保养', '维修', '出险')),
  shop TEXT NOT NULL,
  -- JSON list of the work items.
  items TEXT NOT NULL DEFAULT '[]',
  cost_fen INTEGER NOT NULL DEFAULT 0 CHECK (cost_fen >= 0)
);
CREATE INDEX maintenance_records_vin ON maintenance_records(vin, happened_on);

-- A record query the user paid for (its order in `orders`, kind 'repair').
-- The report page is served under /report/<report_key>: a random key, so
-- report addresses cannot be guessed from one another.
CREATE TABLE record_queries (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind_id INTEGER NOT NULL REFERENCES record_kinds(id),
  vin TEXT NOT NULL,
  licence_plate TEXT NOT NULL DEFAULT '',
  engine_no TEXT NOT NULL DEFAULT '',
  report_key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX record_queries_user ON record_queries(user_id, kind_id, created_at);
