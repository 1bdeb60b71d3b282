import type { User } from '../auth.ts'
import type { DB } from '../db/index.ts'
import { Refusal } from '../envelope.ts'
import type { CarRow } from './cars.ts'
import { mileageText, moneyText, placingText, sellerOf, shownPrice } from './cars.ts'
import { PLATFORM_OFFSET_MS } from '../platform-zone.ts'
import { prepared } from './statements.ts'

/** "2024-05-01 09:30" in the platform's zone, whatever the server's. */
export const timeText = (ms: number) => new Date(ms + PLATFORM_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
export const dateText = (ms: number) => timeText(ms).slice(0, 10)

import type { Page } from './page.ts'
const offsetOf = ({ pageNo, pageSize }: Page) => (pageNo - 1) * pageSize
const pageCount = (total: number, pageSize: number) => Math.ceil(total / pageSize)

// ---------------------------------------------------------------- profile

export interface Profile {
  name: string | null
  gender: string | null
  mobileNumber: string | null
  userRegion: string | null
  userAddress: string | null
  /** 1: the phone is not changed here; -1: it may be. */
  stater: 1 | -1
}

interface ProfileRow { gender: string | null, mobile_number: string | null, region: string | null, street: string | null }

/** A dealer's and his staff's number is the shop's: it changes only with the login phone. */
export const phoneLocked = (user: User) => user.kind !== 'private'

export function profileOf(db: DB, user: User): Profile {
  const row = prepared(db, 'SELECT gender, mobile_number, region, street FROM profiles WHERE user_id = ?').get(user.id) as ProfileRow | undefined
  return {
    name: user.user_name || null,
    gender: row?.gender ?? null,
    mobileNumber: row?.mobile_number ?? user.phone,
    userRegion: row?.region ?? null,
    userAddress: row?.street ?? null,
    stater: phoneLocked(user) ? 1 : -1,
  }
}

export interface ProfileFields { name: string, gender: string, mobileNumber: string, region: string, street: string }

export function saveProfile(db: DB, userId: number, f: ProfileFields, now = Date.now()) {
  db.transaction(() => {
    prepared(db, 'UPDATE users SET user_name = ? WHERE id = ?').run(f.name, userId)
    prepared(db, `INSERT INTO profiles (user_id, gender, mobile_number, region, street, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET gender = excluded.gender, mobile_number = excluded.mobile_number,
        region = excluded.region, street = excluded.street, updated_at = excluded.updated_at`)
      .run(userId, f.gender, f.mobileNumber, f.region, f.street, now)
  })()
}

/**
 * Whether a region text names a province, a city in it and, when given, a
 * county in that city, separated by single blanks as the region picker does.
 */
export function isRegionPath(db: DB, region: string): boolean {
  const words = region.split(' ')
  if (words.length < 2 || words.length > 3 || words.some(w => !w))
    return false
  const [province, city, county] = words
  const cityId = prepared(db, `SELECT c.id FROM regions c JOIN regions p ON p.id = c.parent_id
    WHERE p.level = 'province' AND p.name = ? AND c.level = 'city' AND c.name = ? LIMIT 1`).pluck().get(province, city) as number | undefined
  if (cityId === undefined)
    return false
  return county === undefined
    || prepared(db, `SELECT 1 FROM regions WHERE parent_id = ? AND level = 'county' AND name = ?`).get(cityId, county) !== undefined
}

// ---------------------------------------------------------------- phone

export const phoneTaken = (db: DB, phone: string, exceptUserId: number) =>
  prepared(db, 'SELECT 1 FROM users WHERE phone = ? AND id <> ?').get(phone, exceptUserId) !== undefined

/** Moves the account to a new login phone; numbers that followed the old one follow the new one. */
export function changePhone(db: DB, user: User, phone: string) {
  db.transaction(() => {
    prepared(db, `UPDATE users SET phone = ?, share_phone = CASE WHEN share_phone = phone THEN ? ELSE share_phone END WHERE id = ?`)
      .run(phone, phone, user.id)
    prepared(db, 'UPDATE profiles SET mobile_number = ? WHERE user_id = ? AND mobile_number = ?').run(phone, user.id, user.phone)
  })()
}

// ---------------------------------------------------------------- addresses

interface AddressRow { id: number, name: string, mobile_phone: string, address: string, is_default: number }

const addressEntry = (r: AddressRow) => ({
  addressId: r.id,
  cartitle: r.is_default ? '默认地址' : '收货地址',
  name: r.name,
  address: r.address,
  mobilePhone: r.mobile_phone,
  addressStatus: r.is_default ? '1' : '-1',
})

export function addressesOf(db: DB, userId: number) {
  return (prepared(db, 'SELECT id, name, mobile_phone, address, is_default FROM addresses WHERE user_id = ? ORDER BY id').all(userId) as AddressRow[])
    .map(addressEntry)
}

/** One of the user's own addresses; another user's id is as unknown as a missing one. */
export function ownAddress(db: DB, userId: number, addressId: number) {
  const row = prepared(db, 'SELECT id, name, mobile_phone, address, is_default FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId) as AddressRow | undefined
  if (!row)
    throw new Refusal('地址不存在')
  return addressEntry(row)
}

export interface AddressFields { name: string, mobilePhone: string, address: string }

export const ADDRESS_LIMIT = 20

/** Adds an address; a user's first address is the default. */
export function addAddress(db: DB, userId: number, f: AddressFields, now = Date.now()): number {
  return db.transaction(() => {
    const count = prepared(db, 'SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
    if (count >= ADDRESS_LIMIT)
      throw new Refusal(`最多保存${ADDRESS_LIMIT}个地址`)
    return Number(prepared(db, 'INSERT INTO addresses (user_id, name, mobile_phone, address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, f.name, f.mobilePhone, f.address, count === 0 ? 1 : 0, now).lastInsertRowid)
  })()
}

export function updateAddress(db: DB, userId: number, addressId: number, f: AddressFields) {
  const changes = prepared(db, 'UPDATE addresses SET name = ?, mobile_phone = ?, address = ? WHERE id = ? AND user_id = ?')
    .run(f.name, f.mobilePhone, f.address, addressId, userId).changes
  if (!changes)
    throw new Refusal('地址不存在')
}

/** Deletes an address; when it was the default, the oldest one left takes over. */
export function deleteAddress(db: DB, userId: number, addressId: number) {
  db.transaction(() => {
    const row = prepared(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ? RETURNING is_default').get(addressId, userId) as { is_default: number } | undefined
    if (!row)
      throw new Refusal('地址不存在')
    if (row.is_default)
      prepared(db, 'UPDATE addresses SET is_default = 1 WHERE id = (SELECT MIN(id) FROM addresses WHERE user_id = ?)').run(userId)
  })()
}

export function setDefaultAddress(db: DB, userId: number, addressId: number) {
  db.transaction(() => {
    if (!prepared(db, 'SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId))
      throw new Refusal('地址不存在')
    prepared(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    prepared(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?').run(addressId)
  })()
}

// ---------------------------------------------------------------- notes

export interface NotePage { result: Array<Record<string, unknown>>, total: number, pagetotal: number }

interface NoteRow { id: number, car_id: number, cover: string, title: string, created_at: number, user_name: string, phone: string }

const noteEntry = (r: NoteRow) => ({
  carId: r.car_id,
  carPicture: r.cover,
  carName: r.title,
  time: timeText(r.created_at),
  userName: r.user_name || '用户',
  phone: r.phone,
})

/** Calls other people placed about the seller's cars, newest first, with the caller's number. */
export function phoneNotePage(db: DB, sellerId: number, page: Page): NotePage {
  const total = prepared(db, 'SELECT COUNT(*) FROM phone_notes WHERE seller_user_id = ?').pluck().get(sellerId) as number
  const rows = prepared(db, `SELECT n.id, n.car_id, c.cover, c.title, n.created_at, u.user_name, u.phone
    FROM phone_notes n JOIN cars c ON c.id = n.car_id JOIN users u ON u.id = n.user_id
    WHERE n.seller_user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`)
    .all(sellerId, page.pageSize, offsetOf(page)) as NoteRow[]
  return { result: rows.map(r => ({ phoneNoteId: r.id, ...noteEntry(r) })), total, pagetotal: pageCount(total, page.pageSize) }
}

export function deletePhoneNote(db: DB, sellerId: number, noteId: number): boolean {
  return prepared(db, 'DELETE FROM phone_notes WHERE id = ? AND seller_user_id = ?').run(noteId, sellerId).changes > 0
}

export type BuyerKind = 'p' | 's'

export function buyingNotePage(db: DB, sellerId: number, kind: BuyerKind, page: Page): NotePage {
  const total = prepared(db, 'SELECT COUNT(*) FROM buying_notes WHERE seller_user_id = ? AND buyer_kind = ?').pluck().get(sellerId, kind) as number
  const rows = prepared(db, `SELECT n.id, n.car_id, c.cover, c.title, n.created_at, u.user_name, u.phone
    FROM buying_notes n JOIN cars c ON c.id = n.car_id JOIN users u ON u.id = n.buyer_user_id
    WHERE n.seller_user_id = ? AND n.buyer_kind = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`)
    .all(sellerId, kind, page.pageSize, offsetOf(page)) as NoteRow[]
  return { result: rows.map(r => ({ buyingId: r.id, ...noteEntry(r) })), total, pagetotal: pageCount(total, page.pageSize) }
}

export function deleteBuyingNote(db: DB, sellerId: number, noteId: number): boolean {
  return prepared(db, 'DELETE FROM buying_notes WHERE id = ? AND seller_user_id = ?').run(noteId, sellerId).changes > 0
}

export const buyerKindOf = (user: Pick<User, 'kind'>): BuyerKind => (user.kind === 'private' ? 'p' : 's')

/** Notes a buyer's interest in a car for its seller; false when the car has no other account behind it. */
export function noteBuyingIntention(db: DB, buyer: User, car: CarRow, now = Date.now()): boolean {
  const seller = sellerOf(db, car)
  if (seller === null || seller === buyer.id)
    return false
  prepared(db, `INSERT INTO buying_notes (seller_user_id, buyer_user_id, car_id, buyer_kind, created_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (seller_user_id, buyer_user_id, car_id) DO UPDATE SET created_at = excluded.created_at, buyer_kind = excluded.buyer_kind`)
    .run(seller, buyer.id, car.id, buyerKindOf(buyer), now)
  return true
}

// ---------------------------------------------------------------- reminder

export const REMINDER_FEE_FEN = 500
export const REMINDER_PERIOD_MS = 30 * 86_400_000

export function reminderOpen(db: DB, userId: number, now = Date.now()): boolean {
  const row = prepared(db, 'SELECT is_open, paid_until FROM note_reminders WHERE user_id = ?').get(userId) as { is_open: number, paid_until: number } | undefined
  return !!row?.is_open && row.paid_until > now
}

/** One SMS notice per buyer and car within this time. */
export const CALL_NOTICE_GAP_MS = 86_400_000

/**
 * Claims the notice about a buyer's call on a car; true when none was sent
 * in the last day. One statement on a unique row, so calls arriving at once,
 * from any server process on the database, claim it once.
 */
export function claimCallNotice(db: DB, buyerId: number, carId: number, now = Date.now()): boolean {
  return prepared(db, `INSERT INTO call_notices (buyer_user_id, car_id, sent_at) VALUES (?, ?, ?)
    ON CONFLICT (buyer_user_id, car_id) DO UPDATE SET sent_at = excluded.sent_at WHERE sent_at <= excluded.sent_at - ?`)
    .run(buyerId, carId, now, CALL_NOTICE_GAP_MS).changes > 0
}

export const phoneOfUser = (db: DB, userId: number) =>
  prepared(db, 'SELECT phone FROM users WHERE id = ?').pluck().get(userId) as string

/**
 * Sends the seller the notice of a buyer's call, once a day per buyer and
 * car: the claim and the queued message stand or fall together. True when sent.
 */
export function sendCallNotice(db: DB, buyerId: number, carId: number, phone: string, message: string, now = Date.now()): boolean {
  return db.transaction(() => {
    if (!claimCallNotice(db, buyerId, carId, now))
      return false
    prepared(db, 'INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, message, now)
    return true
  })()
}

export type ReminderOutcome = 'opened' | 'reopened' | 'closed' | 'short'

/**
 * Switches the SMS reminder. Switching it on pays for a period from the
 * balance, unless a paid period is still running; without the money it stays off.
 */
export function switchReminder(db: DB, userId: number, on: boolean, now = Date.now()): ReminderOutcome {
  return db.transaction((): ReminderOutcome => {
    const paidUntil = (prepared(db, 'SELECT paid_until FROM note_reminders WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
    const save = (open: number, until: number) => prepared(db, `INSERT INTO note_reminders (user_id, is_open, paid_until) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET is_open = excluded.is_open, paid_until = excluded.paid_until`).run(userId, open, until)
    if (!on) {
      save(0, paidUntil)
      return 'closed'
    }
    if (paidUntil > now) {
      save(1, paidUntil)
      return 'reopened'
    }
    const paid = prepared(db, 'UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(REMINDER_FEE_FEN, userId, REMINDER_FEE_FEN).changes
    if (!paid)
      return 'short'
    save(1, now + REMINDER_PERIOD_MS)
    return 'opened'
  })()
}

// ---------------------------------------------------------------- favourites

interface FavouriteRow { id: number, car_id: number, cover: string, title: string, mileage: number, first_reg: string, source: string, price: number, wholesale: number, status: number, collect_price: number | null }

/**
 * One page of the user's favourites, newest first, each with the price it was
 * collected at and whether it is still on sale; `dropCount` counts the cars
 * on sale that cost less now than when they were collected, over all pages.
 */
export function favouritePage(db: DB, userId: number, page: Page) {
  // A user keeps few favourites: they are counted here by the same rule the rows show.
  const all = prepared(db, `SELECT f.collect_price, c.price, c.wholesale, c.status
    FROM collections f JOIN cars c ON c.id = f.car_id WHERE f.user_id = ?`).all(userId) as Array<Pick<FavouriteRow, 'collect_price' | 'price' | 'wholesale' | 'status'>>
  const total = all.length
  const drops = all.filter(r => r.status === 1 && r.collect_price !== null && shownPrice(r) < r.collect_price).length
  const rows = prepared(db, `SELECT f.id, f.car_id, f.collect_price, c.cover, c.title, c.mileage, c.first_reg, c.source, c.price, c.wholesale, c.status
    FROM collections f JOIN cars c ON c.id = f.car_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`)
    .all(userId, page.pageSize, offsetOf(page)) as FavouriteRow[]
  return {
    rows: rows.map(r => ({
      collectionId: r.id,
      vehicleId: r.car_id,
      ...(r.collect_price === null ? {} : { collectPrice: r.collect_price }),
      vehicleInfo: {
        vehicleIamge: r.cover,
        vehicleName: r.title,
        vehicleMileage: mileageText(r.mileage),
        placingTime: placingText(r.first_reg),
        vehicleSource: r.source,
        currentPrice: moneyText(shownPrice(r)),
        onSale: r.status === 1,
      },
    })),
    total,
    pageCount: pageCount(total, page.pageSize),
    dropCount: drops,
  }
}

export function deleteFavourite(db: DB, userId: number, collectionId: number): boolean {
  return prepared(db, 'DELETE FROM collections WHERE id = ? AND user_id = ?').run(collectionId, userId).changes > 0
}

// ---------------------------------------------------------------- comments

interface CommentRow { id: number, content: string, pictures: string, clicks: number, created_at: number }
interface ReplyRow { comment_id: number, author_name: string, reply_to_name: string, content: string }

const pictureList = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  }
  catch {
    return []
  }
}

/** The user's own service comments, newest first, each with its replies in order. */
export function commentPage(db: DB, user: User, page: Page) {
  const rows = prepared(db, `SELECT id, content, pictures, clicks, created_at FROM service_comments
    WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(user.id, page.pageSize, offsetOf(page)) as CommentRow[]
  const replies = prepared(db, `SELECT comment_id, author_name, reply_to_name, content FROM service_comment_replies
    WHERE comment_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, id`).all(JSON.stringify(rows.map(r => r.id))) as ReplyRow[]
  return rows.map(r => ({
    evaluateId: r.id,
    portrait: user.portrait,
    userName: user.user_name || '用户',
    date: dateText(r.created_at),
    title: r.content,
    img: pictureList(r.pictures),
    clicks: r.clicks,
    reply: replies.filter(x => x.comment_id === r.id).map(x => ({
      appraiseName: x.author_name,
      one: x.reply_to_name ? '1' : '',
      replyName: x.reply_to_name,
      title: x.content,
    })),
  }))
}

/**
 * The writer answers under one of his comments: the latest reply by someone
 * else is the one answered, if there is one.
 */
export function addCommentReply(db: DB, user: User, commentId: number, content: string, now = Date.now()) {
  if (!prepared(db, 'SELECT 1 FROM service_comments WHERE id = ? AND user_id = ?').get(commentId, user.id))
    throw new Refusal('评论不存在')
  const answered = prepared(db, `SELECT author_name FROM service_comment_replies
    WHERE comment_id = ? AND (author_user_id IS NULL OR author_user_id <> ?) ORDER BY created_at DESC, id DESC LIMIT 1`)
    .pluck().get(commentId, user.id) as string | undefined
  prepared(db, `INSERT INTO service_comment_replies (comment_id, author_user_id, author_name, reply_to_name, content, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`).run(commentId, user.id, user.user_name || '用户', answered ?? '', content, now)
}

// ---------------------------------------------------------------- position

/** A position farther than this from every known centre names no city. */
export const NEAREST_CITY_MAX_KM = 150

interface CentreRow { province: string, city: string, latitude: number, longitude: number }

const EARTH_KM = 6371
const rad = (deg: number) => deg * Math.PI / 180

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The city whose centre is nearest to a position, within the limit; null otherwise. */
export function nearestCity(db: DB, latitude: number, longitude: number): { province: string, city: string } | null {
  // A degree of latitude is about 111 km: only centres in that band can be near enough.
  const band = NEAREST_CITY_MAX_KM / 111 + 0.1
  const rows = prepared(db, 'SELECT province, city, latitude, longitude FROM city_centres WHERE latitude BETWEEN ? AND ?')
    .all(latitude - band, latitude + band) as CentreRow[]
  let best: CentreRow | null = null
  let bestKm = Infinity
  for (const r of rows) {
    const km = distanceKm(latitude, longitude, r.latitude, r.longitude)
    if (km < bestKm) {
      best = r
      bestKm = km
    }
  }
  return best && bestKm <= NEAREST_CITY_MAX_KM ? { province: best.province, city: best.city } : null
}

/** The address text a position gives: province and city, once for a municipality. */
export const positionText = (c: { province: string, city: string }) => (c.province === c.city ? c.province : `${c.province}${c.city}`)
