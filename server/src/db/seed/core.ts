/*
 * Writes the base rows of a new database: the demo users, the menu entries of several pages and
 * two about texts. The constants at the top are plain data; seedMenus hands them group by group to
 * insertMenu, which turns array order into stored positions. seedUsers has to run before any seed
 * that finds an account by its phone, while seedMenus needs cars to exist already, because their
 * ids go into the carousel. The merchant and order seeds import DEMO_USERS too, so a changed
 * phone, name or kind reaches them as well.
 */
import type { DB } from '../index.ts'
import type { Level } from './catalogue-data.ts'
import { LEVELS } from './catalogue-data.ts'

/** Demo accounts, one per kind of user; the README lists their phones. */
export const DEMO_USERS = [
  { phone: '13800000001', name: '张伟', account: 'KV1000001', kind: 'private', balance: 128_800, share: '13800000001' },
  { phone: '13800000002', name: '李娜', account: 'KV1000002', kind: 'dealer', balance: 5_260_000, share: '13800000002' },
  { phone: '13800000003', name: '王强', account: 'KV1000003', kind: 'staff', balance: 35_000, share: '13800000003' },
  // Signed up but never finished the profile: logging in asks for it.
  { phone: '13800000004', name: '', account: 'KV1000004', kind: 'private', balance: 0, share: '' },
] as const

/**
 * 'all' marks menus that are the same for everybody; the other four values each get their own set
 * of user center rows.
 */
type Audience = 'all' | 'visitor' | 'private' | 'dealer' | 'staff'
/**
 * Only the name is required. Ordinary entries fill photo and url, carousel entries fill adUrl and
 * adPhoto instead.
 */
interface Entry { name: string, photo?: string, url?: string, adUrl?: string, adPhoto?: string }

const m = (file: string) => `static/menu/${file}`

/**
 * The Record type makes the compiler ask for a list for every audience except 'all', so a new kind
 * of user cannot be added to Audience without a header here.
 */
const HEADER: Record<Exclude<Audience, 'all'>, Entry[]> = {
  visitor: [
    { name: '我的订单', photo: m('order.png'), url: '/User/myallorder' },
    { name: '我的收藏', photo: m('favorite.png'), url: '/User/myselected' },
    { name: '我的车辆', photo: m('mycar.png'), url: '/User/mycarmanager' },
    { name: '商家注册', photo: m('shop.png'), url: '/User/shopregister' },
  ],
  private: [
    { name: '我的订单', photo: m('order.png'), url: '/User/myallorder' },
    { name: '我的收藏', photo: m('favorite.png'), url: '/User/myselected' },
    { name: '我的车辆', photo: m('mycar.png'), url: '/User/mycarmanager' },
    { name: '商家注册', photo: m('shop.png'), url: '/User/shopregister' },
  ],
  dealer: [
    { name: '我的订单', photo: m('order.png'), url: '/User/myallorder' },
    { name: '车辆入库', photo: m('stock.png'), url: '/Home/ruku' },
    { name: '员工车源', photo: m('staff.png'), url: '/User/yuangongcarmanager' },
    { name: '客户管理', photo: m('customer.png'), url: '/User/gukemanager' },
  ],
  staff: [
    { name: '我的订单', photo: m('order.png'), url: '/User/myallorder' },
    { name: '车辆入库', photo: m('stock.png'), url: '/Home/ruku' },
    { name: '客户管理', photo: m('customer.png'), url: '/User/gukemanager' },
    { name: '我的收藏', photo: m('favorite.png'), url: '/User/myselected' },
  ],
}

const MONEY: Entry[] = [
  { name: '充值', photo: m('recharge.png'), url: '/User/chongzhi' },
  { name: '余额', photo: m('balance.png'), url: '/User/zhangdan' },
]

/**
 * Shared by all four audiences. It is kept apart from TAIL so that seedMenus can slip an extra
 * entry between the two.
 */
const COMMON_LIST: Entry[] = [
  { name: '优惠券', photo: m('coupon.png'), url: '/User/myconpon' },
  { name: '我的积分', photo: m('score.png'), url: '/User/myscore' },
  { name: '收货地址', photo: m('address.png'), url: '/User/myadress' },
  { name: '我的评论', photo: m('comment.png'), url: '/User/mycommon' },
  { name: '通话记录', photo: m('phone-note.png'), url: '/UserCenter/phoneback' },
  { name: '购买意向', photo: m('intention.png'), url: '/User/goumaiyixiang' },
  { name: '我的帖子', photo: m('comment.png'), url: '/User/myBBS' },
  { name: '提现', photo: m('wallet.png'), url: '/User/tixian' },
]
const TAIL: Entry[] = [
  { name: '设置', photo: m('settings.png'), url: '/User/Set' },
  { name: '关于我们', photo: m('about.png'), url: '/User/myaboutus' },
]

/** The picture of each car level in the level grid. */
const LEVEL_PICTURES: Record<Level, string> = {
  轿车: 'level-sedan.png',
  SUV: 'level-suv.png',
  MPV: 'level-mpv.png',
  跑车: 'level-sports.png',
  微面: 'level-van.png',
  轻客: 'level-lightbus.png',
  微卡: 'level-minitruck.png',
  皮卡: 'level-pickup.png',
}

/**
 * Writes one group of one menu. The index in the array becomes the position, counted from 0 within
 * the group, so reordering an array reorders the stored menu.
 */
function insertMenu(db: DB, menuId: number, audience: Audience, group: number, entries: Entry[]) {
  const stmt = db.prepare(`INSERT INTO menus (menu_id, audience, group_index, position, name, photo, app_url, ad_url, ad_photo)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Fields an entry leaves out are stored as empty strings, not NULL: a carousel entry, for
  // example, gets an empty photo and app_url.
  entries.forEach((e, i) => stmt.run(menuId, audience, group, i, e.name, e.photo ?? '', e.url ?? '', e.adUrl ?? '', e.adPhoto ?? ''))
}

/**
 * Inserts the demo accounts in array order. Balances are in fen, so 128_800 is 1,288 yuan. The
 * insert has no conflict clause, and phone is unique in users, so a second run on the same
 * database fails.
 */
export function seedUsers(db: DB, now = Date.now()) {
  const insert = db.prepare(`INSERT INTO users (phone, user_name, user_account, portrait, balance_fen, kind, dealer_id, share_phone, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Id of the dealer inserted last, null until there is one. Staff rows take it as their
  // dealer_id, so a dealer must stand before his staff in DEMO_USERS.
  let dealerId: number | null = null
  for (const u of DEMO_USERS) {
    const id: number = Number(insert.run(u.phone, u.name, u.account, 'img/logo.png', u.balance, u.kind, u.kind === 'staff' ? dealerId : null, u.share, now).lastInsertRowid)
    if (u.kind === 'dealer')
      dealerId = id
  }
}

/** Page menus; `carouselCarIds` are the cars the home carousel promotes. */
export function seedMenus(db: DB, carouselCarIds: number[]) {
  // Home (1): the service grid as the server knows it, notices, then the carousel group.
  insertMenu(db, 1, 'all', 0, [{ name: '买车', url: '/buycar' }, { name: '卖车', url: '/salecar' }])
  insertMenu(db, 1, 'all', 1, [{ name: '平台公告：二手车交易请认准平台认证商家' }])
  // ad_url carries the car's id as text. Names count from 1 and the four banner pictures repeat: a
  // fifth car (i = 4) would be 推荐5 with banner-1.jpg again. An empty list writes no rows.
  insertMenu(db, 1, 'all', 2, carouselCarIds.map((id, i) => ({ name: `推荐${i + 1}`, adUrl: String(id), adPhoto: `static/banners/banner-${(i % 4) + 1}.jpg` })))
  // User center (5): header, money row, list, per kind of user.
  for (const audience of ['visitor', 'private', 'dealer', 'staff'] as const) {
    insertMenu(db, 5, audience, 0, HEADER[audience])
    insertMenu(db, 5, audience, 1, MONEY)
    // Only dealers get the team entry. It takes position 8, after the eight common entries, and
    // moves the settings entry from 8 to 9 for them.
    const team = audience === 'dealer' ? [{ name: '我的团队', photo: m('team.png'), url: '/User/myteam' }] : []
    insertMenu(db, 5, audience, 2, [...COMMON_LIST, ...team, ...TAIL])
  }
  // Car detail actions (6): collect first, share second.
  insertMenu(db, 6, 'all', 0, [{ name: '收藏', photo: m('collect.png') }, { name: '分享', photo: m('share.png') }])
  // Car levels (7).
  insertMenu(db, 7, 'all', 0, LEVELS.map(name => ({ name, photo: m(LEVEL_PICTURES[name]) })))
}

export function seedTexts(db: DB) {
  // The order seed's ON CONFLICT(menu_id) on this table shows that menu_id is unique here, so each
  // text needs a number of its own.
  const insert = db.prepare('INSERT INTO about_texts (menu_id, photo, title, text) VALUES (?, ?, ?, ?)')
  insert.run(4, '', '免责申明', '本平台仅提供二手车信息发布与展示服务，车辆信息由卖家提供，平台不参与车辆交易。看车前请谨慎付定金、押金等费用，请实地看车并查验车辆相关证件，交易风险由买卖双方自行承担。')
  insert.run(1, '', '关于我们', 'Trevalo 是一个二手车交易与汽车服务平台：买车、卖车、洗车、代办年检、代办过户、车辆批发，一站办理。')
}
