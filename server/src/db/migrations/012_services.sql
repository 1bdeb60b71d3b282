-- Car services and the order book: what the platform sells (wash, sheet metal
-- and paint, annual inspection, car check, ownership transfer, wash coupons),
-- the orders users place, how each was paid, and the money, coupons and points
-- those payments moved. Amounts are whole fen everywhere.

-- The shops that carry out the services; an order names the one serving it.
CREATE TABLE service_shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- Contact phone and person shown on the order.
  phone TEXT NOT NULL,
  contact TEXT NOT NULL,
  address TEXT NOT NULL
);

-- Everything that can be booked, by service. `id` is the app's `projectId`.
CREATE TABLE service_projects (
  id INTEGER PRIMARY KEY,
  -- '清洗养护' | '钣金喷漆' | '代办年检' | '车辆检测' | '代办过户'
  service TEXT NOT NULL,
  -- What the project is within its service:
  --   'item'     a project one ticks (wash, sheet metal and paint);
  --   'package'  the sheet-metal package that stands for every item of its service;
  --   'fixed'    the one project of a service booked per car (inspection, check);
  --   'transfer' | 'drop' | 'filing'   the three jobs of the ownership transfer
  --              (过户, 落档, 提档; a filing is priced by route, see route_prices).
  role TEXT NOT NULL DEFAULT 'item' CHECK (role IN ('item', 'package', 'fixed', 'transfer', 'drop', 'filing')),
  -- Sheet-metal category title; NULL for the other services.
  category TEXT,
  name TEXT NOT NULL,
  -- JSON list of description lines.
  brief TEXT NOT NULL DEFAULT '[]',
  -- List price and the price charged, per car. Sheet-metal prices are those of
  -- the cheapest car class and scale with the model (sheet_metal_tiers).
  original_fen INTEGER NOT NULL CHECK (original_fen >= 0),
  current_fen INTEGER NOT NULL CHECK (current_fen >= 0),
  position INTEGER NOT NULL,
  shop_id INTEGER REFERENCES service_shops(id),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX service_projects_service ON service_projects(service, active, position);

-- What a bigger car adds to each car's wash, by car type.
CREATE TABLE car_type_surcharges (
  service TEXT NOT NULL,
  car_type TEXT NOT NULL CHECK (car_type IN ('轿车', 'SUV', 'MPV', '跑车', '微面', '轻客', '微卡', '皮卡')),
  surcharge_fen INTEGER NOT NULL CHECK (surcharge_fen >= 0),
  PRIMARY KEY (service, car_type)
) WITHOUT ROWID;

-- Sheet-metal prices scale with the car: a model whose guide price (万 yuan)
-- is at least `min_price_wan` pays `percent` of the base price.
CREATE TABLE sheet_metal_tiers (
  min_price_wan REAL PRIMARY KEY,
  percent INTEGER NOT NULL CHECK (percent > 0)
);

-- When a service can be booked: the first bookable day is `lead_days` after
-- today, the last is the same day of the next month (a day that month lacks
-- rolls over). `venue` is where the car is brought, for the services that have one.
CREATE TABLE service_permits (
  service TEXT PRIMARY KEY,
  lead_days INTEGER NOT NULL DEFAULT 0 CHECK (lead_days >= 0),
  venue TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;

-- Route prices of a filing (提档) between provinces; a route within one
-- province has the row with both ends the same, a route within one city
-- costs the filing project's own price.
CREATE TABLE route_prices (
  start_province TEXT NOT NULL,
  end_province TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  PRIMARY KEY (start_province, end_province)
) WITHOUT ROWID;

-- Wash coupons a user holds; each pays for one car's wash.
CREATE TABLE wash_coupons (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  count INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0)
) WITHOUT ROWID;

-- The order book. One row per order a user placed, whatever it buys.
--   kind        'service'  a booking of `order_type`'s service;
--               'coupon'   wash coupons bought (`quantity` coupons, `bonus` more free);
--               'recharge' balance topped up; 'withdraw' balance paid out.
--               Other features add kinds of their own.
--   order_type  what the user center calls the order ('清洗养护', '钣金喷漆',
--               '代办年检', '车辆检测', '代办过户', '洗车券', '充值', '提现');
--               the orders list asks by it (`orderType`).
--   amount_fen  the price the server computed (`price` of the order);
--   paid_fen    money actually taken (`actualAmount`): 0 until paid, and 0
--               when wash coupons paid it (`coupons_used` of them);
--   pay_type    1 Alipay, 2 WeChat Pay, 3 balance, 4 wash coupon; NULL until chosen.
-- States:
--   pay_status  '待支付' placed, not paid (a cancelled or pending cashier payment)
--               → '已支付' when the balance, coupons or a confirmed cashier payment paid it;
--               → '已关闭' an unpaid order that will not be paid any more.
--   completion  '未完成' (paid, not started yet) → '进行中' (the shop started it)
--               → '已完成' (the user confirmed it). Money orders (coupon,
--               recharge, withdraw) are '已完成' as soon as they are paid.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  order_type TEXT NOT NULL,
  shop_id INTEGER REFERENCES service_shops(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  paid_fen INTEGER NOT NULL DEFAULT 0 CHECK (paid_fen >= 0),
  coupons_used INTEGER NOT NULL DEFAULT 0 CHECK (coupons_used >= 0),
  pay_type INTEGER CHECK (pay_type IN (1, 2, 3, 4)),
  pay_status TEXT NOT NULL DEFAULT '待支付' CHECK (pay_status IN ('待支付', '已支付', '已关闭')),
  completion TEXT NOT NULL DEFAULT '未完成' CHECK (completion IN ('未完成', '进行中', '已完成')),
  -- The booking as the user gave it; NULL where the service does not ask.
  car_type TEXT,
  car_num INTEGER,
  -- Car text (brand, series, model) of a sheet-metal or check booking.
  vehicle TEXT,
  -- Where: the address, venue or city; a filing's route in start/end_place.
  place TEXT,
  start_place TEXT,
  end_place TEXT,
  contact_name TEXT,
  phone TEXT,
  -- The appointment day as booked ("2025-03-08" or "2025-3-8").
  appoint_time TEXT,
  door_to_door INTEGER CHECK (door_to_door IN (0, 1)),
  together INTEGER CHECK (together IN (0, 1)),
  -- Coupons bought, or the free ones a coupon order adds.
  quantity INTEGER,
  bonus INTEGER,
  -- JSON object of further booking facts (a check's registration date and licence photo path).
  extra TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, order_type, completion, created_at);

-- The projects of an order with the prices they had when it was placed.
CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  project_id INTEGER REFERENCES service_projects(id),
  project_name TEXT NOT NULL,
  -- Per car; `quantity` cars or jobs of it.
  unit_fen INTEGER NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (order_id, position)
) WITHOUT ROWID;

-- A payment handed to a payment channel (Alipay, WeChat Pay): 'pending' until
-- the channel's cashier confirms ('paid') or the user cancels ('cancelled').
CREATE TABLE payment_orders (
  order_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'wxpay')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
) WITHOUT ROWID;
CREATE INDEX payment_orders_order ON payment_orders(order_id);

-- A request that placed an order, by a digest of its fields: the same request
-- again within a few seconds is the same intent and gets the same answer.
CREATE TABLE order_intents (
  user_id INTEGER NOT NULL REFERENCES users(id),
  digest TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, digest)
) WITHOUT ROWID;
CREATE INDEX order_intents_created ON order_intents(created_at);

-- Every change of a balance, newest last: the bill.
CREATE TABLE balance_moves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  change_fen INTEGER NOT NULL,
  balance_fen INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_moves_user ON balance_moves(user_id, created_at);

-- Every change of a user's wash coupons.
CREATE TABLE coupon_moves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  change INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupon_moves_user ON coupon_moves(user_id, created_at);

-- Points a paid service order earned (one per whole yuan paid), once per order.
CREATE TABLE score_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  points INTEGER NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX score_records_user ON score_records(user_id, created_at);

-- Wrong payment passwords per user, and the users whose balance and coupon
-- payments are locked until `until`.
CREATE TABLE pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_password_failures_user ON pay_password_failures(user_id, created_at);

CREATE TABLE pay_locks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  until INTEGER NOT NULL
) WITHOUT ROWID;

-- A page menu's title per group (the annual-inspection page's "办理条件" and "办理流程").
CREATE TABLE menu_group_titles (
  menu_id INTEGER NOT NULL,
  group_index INTEGER NOT NULL,
  title TEXT NOT NULL,
  PRIMARY KEY (menu_id, group_index)
) WITHOUT ROWID;
