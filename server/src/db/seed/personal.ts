/*
 * Fills the tables behind the demo accounts' personal screens. seedPersonal first inserts the
 * buyers and the city centres, then goes through DEMO_USERS and writes each found user's profile,
 * addresses, leads, favourites and service comments, and last adds menu entries. The users, the
 * cars and their pictures have to be in the database beforehand: idOf finds accounts by phone,
 * carsOf hands existing cars to a seller, and comments borrow stored picture paths. Timestamps are
 * counted back from the one `now` argument, so a fixed value gives repeatable times.
 */
import type { DB } from '../index.ts'
import { DEMO_USERS } from './core.ts'
import { shownPrice } from '../../queries/cars.ts'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/** People who called about or wanted the demo users' cars; `s` are dealers. */
const BUYERS = [
  { phone: '13900000101', name: '陈磊', kind: 'private' },
  { phone: '13900000102', name: '刘洋', kind: 'private' },
  { phone: '13900000103', name: '赵敏', kind: 'private' },
  { phone: '13900000104', name: '孙浩', kind: 'private' },
  { phone: '13900000105', name: '周婷', kind: 'private' },
  { phone: '13900000106', name: '吴记车行', kind: 'dealer' },
  { phone: '13900000107', name: '郑氏汽贸', kind: 'dealer' },
] as const

/** Where each position near a city is named after; the province and city names are the region table's. */
export const CITY_CENTRES: ReadonlyArray<readonly [province: string, city: string, latitude: number, longitude: number]> = [
  ['北京市', '北京市', 39.904, 116.407],
  ['天津市', '天津市', 39.084, 117.201],
  ['上海市', '上海市', 31.230, 121.474],
  ['重庆市', '重庆市', 29.563, 106.551],
  ['河北省', '石家庄市', 38.042, 114.515],
  ['河北省', '唐山市', 39.631, 118.180],
  ['河北省', '保定市', 38.874, 115.465],
  ['山西省', '太原市', 37.870, 112.549],
  ['山西省', '大同市', 40.077, 113.300],
  ['内蒙古自治区', '呼和浩特市', 40.842, 111.749],
  ['内蒙古自治区', '包头市', 40.657, 109.840],
  ['辽宁省', '沈阳市', 41.806, 123.432],
  ['辽宁省', '大连市', 38.914, 121.615],
  ['吉林省', '长春市', 43.817, 125.324],
  ['吉林省', '吉林市', 43.838, 126.549],
  ['黑龙江省', '哈尔滨市', 45.803, 126.535],
  ['黑龙江省', '大庆市', 46.589, 125.104],
  ['江苏省', '南京市', 32.060, 118.797],
  ['江苏省', '苏州市', 31.299, 120.585],
  ['江苏省', '无锡市', 31.491, 120.312],
  ['江苏省', '徐州市', 34.205, 117.284],
  ['浙江省', '杭州市', 30.274, 120.155],
  ['浙江省', '宁波市', 29.868, 121.544],
  ['浙江省', '温州市', 27.994, 120.699],
  ['安徽省', '合肥市', 31.821, 117.227],
  ['安徽省', '芜湖市', 31.352, 118.433],
  ['福建省', '福州市', 26.074, 119.296],
  ['福建省', '厦门市', 24.479, 118.089],
  ['江西省', '南昌市', 28.682, 115.858],
  ['江西省', '赣州市', 25.831, 114.935],
  ['山东省', '济南市', 36.651, 117.120],
  ['山东省', '青岛市', 36.067, 120.383],
  ['山东省', '烟台市', 37.464, 121.448],
  ['河南省', '郑州市', 34.746, 113.625],
  ['河南省', '洛阳市', 34.619, 112.454],
  ['湖北省', '武汉市', 30.593, 114.305],
  ['湖北省', '宜昌市', 30.692, 111.286],
  ['湖南省', '长沙市', 28.228, 112.939],
  ['湖南省', '衡阳市', 26.894, 112.572],
  ['广东省', '广州市', 23.129, 113.264],
  ['广东省', '深圳市', 22.543, 114.058],
  ['广东省', '东莞市', 23.021, 113.752],
  ['广东省', '佛山市', 23.022, 113.122],
  ['广西壮族自治区', '南宁市', 22.817, 108.366],
  ['广西壮族自治区', '桂林市', 25.274, 110.290],
  ['海南省', '海口市', 20.044, 110.199],
  ['海南省', '三亚市', 18.253, 109.512],
  ['四川省', '成都市', 30.573, 104.066],
  ['四川省', '绵阳市', 31.468, 104.679],
  ['四川省', '宜宾市', 28.752, 104.643],
  ['四川省', '南充市', 30.837, 106.111],
  ['贵州省', '贵阳市', 26.647, 106.630],
  ['贵州省', '遵义市', 27.726, 106.927],
  ['云南省', '昆明市', 25.038, 102.718],
  ['云南省', '大理白族自治州', 25.606, 100.267],
  ['西藏自治区', '拉萨市', 29.652, 91.172],
  ['陕西省', '西安市', 34.341, 108.940],
  ['陕西省', '宝鸡市', 34.362, 107.237],
  ['甘肃省', '兰州市', 36.061, 103.834],
  ['青海省', '西宁市', 36.617, 101.778],
  ['宁夏回族自治区', '银川市', 38.487, 106.231],
  ['新疆维吾尔自治区', '乌鲁木齐市', 43.825, 87.617],
]

/**
 * Keyed by phone. The bare numeric keys become strings, so a lookup with the string '13800000001'
 * finds them; a phone with a leading zero would need quotes. A demo user without an entry gets no
 * profile row.
 */
const PROFILES: Record<string, { gender: string, region: string, street: string }> = {
  13800000001: { gender: '男', region: '四川省 成都市 武侯区', street: '人民南路四段12号' },
  13800000002: { gender: '女', region: '四川省 成都市 锦江区', street: '春熙路88号' },
  13800000003: { gender: '男', region: '四川省 成都市 金牛区', street: '一环路北三段5号' },
}

/**
 * The order within a list matters: the first address becomes the default one.
 */
const ADDRESSES: Record<string, Array<{ name: string, address: string }>> = {
  13800000001: [
    { name: '张伟', address: '四川省成都市武侯区人民南路四段12号' },
    { name: '张伟', address: '四川省成都市高新区天府大道北段1700号' },
  ],
  13800000002: [{ name: '李娜', address: '四川省成都市锦江区春熙路88号' }],
}

/**
 * Also the mark of a staff reply: a reply whose author equals this string is stored without an
 * author id, so the replies in COMMENTS must use the constant itself.
 */
const STAFF = 'Trevalo客服'

/** Comments and the talk under them: [service, text, days ago, replies as [author, answers, text]]. */
const COMMENTS: Record<string, Array<[string, string, number, Array<[string, string, string]>]>> = {
  13800000001: [
    ['清洗养护', '洗得很干净，内饰也吸了尘，师傅很细心，下次还来。', 2, [[STAFF, '张伟', '感谢您的认可，期待再次为您服务！']]],
    ['代办年检', '年检一次通过，全程不用自己跑，省了半天时间。', 9, [[STAFF, '张伟', '感谢好评，明年年检我们会提前提醒您。'], ['张伟', STAFF, '好的，麻烦了。']]],
    ['钣金喷漆', '后保险杠补漆，颜色几乎看不出差别，就是等了两天。', 20, [[STAFF, '张伟', '抱歉让您久等，我们会加快排期。']]],
    ['验车', '验车报告很详细，帮我避开了一辆泡水车。', 35, []],
    ['代办过户', '过户手续办得很快，工作人员解释得很清楚。', 60, [[STAFF, '张伟', '感谢您的信任！']]],
  ],
  13800000002: [
    ['清洗养护', '店里几台车一起洗，价格实惠，效率高。', 4, [[STAFF, '李娜', '感谢支持，商家洗车可以办理洗车卡更优惠。']]],
    ['代办过户', '帮客户代办过户，很省心。', 15, []],
  ],
}

/**
 * Gives the bare id rather than a row, and undefined when no user has the phone, so callers have
 * to handle that case.
 */
const idOf = (db: DB, phone: string) => db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined

/** The user's cars on sale; when he has fewer than `count`, unowned cars of the right source become his. */
function carsOf(db: DB, userId: number, phone: string, source: '个人' | '商家', count: number): Array<{ id: number, contact_number: string }> {
  // Kept as a function because it runs twice, before and after cars are handed over. A user with
  // more than `count` cars gets the ones with the lowest ids.
  const mine = () => db.prepare('SELECT id, contact_number FROM cars WHERE seller_user_id = ? AND status = 1 ORDER BY id LIMIT ?').all(userId, count) as Array<{ id: number, contact_number: string }>
  const have = mine()
  if (have.length < count) {
    // Only the shortfall is taken: with one car of his own and a count of 3, the limit is 2. The
    // most viewed cars come first, and the id breaks ties so that the choice is repeatable. There
    // may be too few free cars, so the result can be shorter than `count`, or even empty.
    const free = db.prepare(`SELECT id FROM cars WHERE seller_user_id IS NULL AND status = 1 AND wholesale = 0 AND source = ?
      ORDER BY view_num DESC, id LIMIT ?`).pluck().all(source, count - have.length) as number[]
    // The contact number changes together with the owner, because the phone notes later copy it
    // from the car.
    const own = db.prepare('UPDATE cars SET seller_user_id = ?, contact_number = ? WHERE id = ?')
    for (const id of free)
      own.run(userId, phone, id)
  }
  // Read again so that the newly claimed cars are included, carrying their new contact number and
  // in id order.
  return mine()
}

/** Demo data of the personal screens: profiles, addresses, leads, favourites and comments. */
export function seedPersonal(db: DB, now = Date.now()) {
  const addUser = db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, kind, share_phone, created_at)
    VALUES (?, ?, ?, 'img/logo.png', ?, ?, ?)`)
  // Inserted before the demo users are handled, since the leads below need these ids. The index is
  // padded to two digits, so accounts run from KV2000100 to KV2000106. lastInsertRowid may be a
  // bigint by type, hence the Number().
  const buyers = BUYERS.map((b, i) => ({ ...b, id: Number(addUser.run(b.phone, b.name, `KV20001${String(i).padStart(2, '0')}`, b.kind, b.phone, now).lastInsertRowid) }))

  const centre = db.prepare('INSERT INTO city_centres (province, city, latitude, longitude) VALUES (?, ?, ?, ?)')
  // Each tuple is spread straight into the placeholders, so the element order in CITY_CENTRES must
  // stay the column order of the insert.
  for (const c of CITY_CENTRES)
    centre.run(...c)

  const profile = db.prepare('INSERT INTO profiles (user_id, gender, mobile_number, region, street, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  const address = db.prepare('INSERT INTO addresses (user_id, name, mobile_phone, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const phoneNote = db.prepare('INSERT INTO phone_notes (user_id, car_id, phone, seller_user_id, created_at) VALUES (?, ?, ?, ?, ?)')
  // A note that would break a unique constraint is skipped instead of aborting the seed, so the
  // counts given per seller are upper bounds.
  const buyingNote = db.prepare(`INSERT INTO buying_notes (seller_user_id, buyer_user_id, car_id, buyer_kind, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING`)
  const favourite = db.prepare('INSERT INTO collections (user_id, car_id, created_at, collect_price) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  const carPrice = db.prepare('SELECT price, wholesale FROM cars WHERE id = ?')
  const comment = db.prepare('INSERT INTO service_comments (user_id, service_name, content, pictures, clicks, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const reply = db.prepare(`INSERT INTO service_comment_replies (comment_id, author_user_id, author_name, reply_to_name, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  // One pool of at most 12 paths, shared by the comments of all demo users; it is empty when no
  // car has pictures.
  const pictures = db.prepare('SELECT path FROM car_images ORDER BY car_id, position LIMIT 12').pluck().all() as string[]

  for (const demo of DEMO_USERS) {
    const userId = idOf(db, demo.phone)
    // Without a row in users there is no id to attach anything to, so the whole account is passed
    // over.
    if (userId === undefined)
      continue
    const p = PROFILES[demo.phone]
    if (p)
      profile.run(userId, p.gender, demo.phone, p.region, p.street, now)
    // Dates step forward through the list: the first address is 10 days old, the second 9. Past
    // ten entries they would no longer lie before `now`.
    ADDRESSES[demo.phone]?.forEach((a, i) => address.run(userId, a.name, demo.phone, a.address, i === 0 ? 1 : 0, now - (10 - i) * DAY_MS))

    // Only these two accounts receive leads. `calls`, `private` and `dealers` say how many rows of
    // each sort are attempted, and `source` says which kind of unowned car may be handed over to
    // fill up to three.
    const seller = demo.phone === '13800000001' ? { source: '个人' as const, calls: 15, private: 9, dealers: 4 }
      : demo.phone === '13800000002' ? { source: '商家' as const, calls: 9, private: 5, dealers: 2 }
        : null
    if (seller) {
      const cars = carsOf(db, userId, demo.phone, seller.source, 3)
      // Other demo users call and collect too, so each account sees the others' leads.
      const others = DEMO_USERS.filter(u => u.phone !== demo.phone && u.name)
        .map(u => ({ id: idOf(db, u.phone)!, kind: u.kind as string }))
      // The buyers come first, so they are used before the other demo users whenever the loops
      // below walk this list.
      const callers = [...buyers, ...others]
      // With no cars the modulo would be by zero and the lookup would give undefined, so the leads
      // are left out.
      if (cars.length) {
        for (let i = 0; i < seller.calls; i++) {
          // Caller and car both advance with each call: with three cars, calls 0 to 4 go to cars
          // 0, 1, 2, 0, 1. Calls lie seven hours apart, so the last of 15 was 14 * 7 + 1 = 99
          // hours ago.
          const car = cars[i % cars.length]
          phoneNote.run(callers[i % callers.length].id, car.id, car.contact_number, userId, now - (i * 7 + 1) * HOUR_MS)
        }
        const privates = callers.filter(c => c.kind === 'private')
        // Everyone who isn't private counts as a dealer here, whatever other kind the demo users
        // have.
        const dealers = callers.filter(c => c.kind !== 'private')
        // The car moves on only after every private caller has had it, so no pair repeats until
        // all are used. With 6 callers, i = 0 to 5 take the first car and 6 to 8 the second.
        // Advancing both together, as for the calls, would with 3 cars bring the first pair back
        // at i = 6.
        for (let i = 0; i < seller.private; i++)
          buyingNote.run(userId, privates[i % privates.length].id, cars[Math.floor(i / privates.length) % cars.length].id, 'p', now - (i * 9 + 2) * HOUR_MS)
        // The same pairing for dealers, marked 's' and spaced 11 hours apart: i = 3 falls 36 hours
        // ago.
        for (let i = 0; i < seller.dealers; i++)
          buyingNote.run(userId, dealers[i % dealers.length].id, cars[Math.floor(i / dealers.length) % cars.length].id, 's', now - (i * 11 + 3) * HOUR_MS)
      }
    }

    const favourites = demo.phone === '13800000001' ? 13 : demo.phone === '13800000002' ? 5 : 0
    if (favourites) {
      // The NULL test is needed because in SQL `NULL <> ?` is not true, so unowned cars would drop
      // out. Running after carsOf keeps the cars just handed to this user out of his own
      // favourites. Wholesale cars are offered to dealers only.
      const ids = db.prepare(`SELECT id FROM cars WHERE status = 1 AND (seller_user_id IS NULL OR seller_user_id <> ?)
        AND (wholesale = 0 OR ? = 'dealer') ORDER BY view_num DESC, id LIMIT ?`).pluck().all(userId, demo.kind, favourites) as number[]
      // Collected at the price the car shows today.
      ids.forEach((id, i) => favourite.run(userId, id, now - (i + 1) * DAY_MS, shownPrice(carPrice.get(id) as { price: number, wholesale: number })))
    }

    COMMENTS[demo.phone]?.forEach(([service, text, daysAgo, replies], i) => {
      // The start moves two pictures per comment and the length cycles through 0, 1, 2: comment 0
      // has none, comment 1 has the picture at index 2, comment 2 those at 4 and 5, comment 3 none
      // again. Math.max keeps the modulo from being by zero when the pool is empty.
      const shown = pictures.slice((i * 2) % Math.max(1, pictures.length), (i * 2) % Math.max(1, pictures.length) + (i % 3))
      const at = now - daysAgo * DAY_MS
      // The id is needed for the replies, so the comment goes in first. Clicks grow by 17 per
      // comment: 12, 29, 46 and so on.
      const id = Number(comment.run(userId, service, text, JSON.stringify(shown), 12 + i * 17, at).lastInsertRowid)
      // Replies follow the comment one hour apart, in list order. A staff reply has a null author
      // id and is known by its name only; any other reply is credited to the user who wrote the
      // comment.
      replies.forEach(([author, answers, content], j) =>
        reply.run(id, author === STAFF ? null : userId, author, answers, content, at + (j + 1) * HOUR_MS))
    })
  }

  // The user center's entries to the profile, first in the list group, and
  // for dealers, whose header has no room for it, to the favourites.
  const entry = db.prepare(`INSERT INTO menus (menu_id, audience, group_index, position, name, photo, app_url) VALUES (5, ?, 2, ?, ?, ?, ?)`)
  // The negative position puts the entry ahead of those numbered from 0, so existing entries
  // needn't be renumbered.
  for (const audience of ['visitor', 'private', 'dealer', 'staff'])
    entry.run(audience, -2, '个人资料', 'static/menu/profile.png', '/User/changeuserinfo')
  entry.run('dealer', -1, '我的收藏', 'static/menu/favorite.png', '/User/myselected')

  db.prepare(`UPDATE about_texts SET photo = 'static/about/about.jpg' WHERE menu_id = 1 AND photo = ''`).run()
}
