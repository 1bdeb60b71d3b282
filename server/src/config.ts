import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The seed's pictures are the checkout's own: their sizes are kept beside them, whatever the data folder. */
const PICTURE_CACHE = fileURLToPath(new URL('../.picture-sizes', import.meta.url))

export interface ServerConfig {
  port: number
  host: string
  /** Folder of the database file, the uploaded pictures and the generated secret. */
  dataDir: string
  /** Built app served at "/"; absent in tests that do not need it. */
  distDir: string | null
  uploadMaxBytes: number
  /** Pictures one client address may store per hour without, and with, a valid session. */
  uploadsPerHour: number
  uploadsPerHourSignedIn: number
  /** Socket idle limit and the limit for a whole request, body included. */
  connectionTimeoutMs: number
  requestTimeoutMs: number
  /** SMS codes per phone and purpose, and per client address across phones, in a day. */
  smsPerPhoneDay: number
  smsPerClientDay: number
  /** Wrong SMS codes for a phone in a day that lock one client's code checks of it, and everyone's. */
  smsWrongPerClient: number
  smsWrongPerPhone: number
  /**
   * Which proxies' X-Forwarded-For names the client: off (the connection's
   * address), a number of proxy hops in front, or the proxies' addresses.
   */
  trustProxy: false | number | string[]
  /** Whether the demo cashier stands in for the payment channels. */
  demoCashier: boolean
  /** A session unused this long is gone. */
  sessionIdleMs: number
  /** Key of the hashes kept for session tokens and SMS codes; empty: read from (or made in) the data folder. */
  serverSecret: string
  /** How long a write waits for a database held by another connection. */
  dbBusyTimeoutMs: number
  /** Origins the app may embed in frames, besides its own. */
  frameOrigins: string[]
  /** Origins of the image base and the API when the app is built to use other ones than its own. */
  imageOrigin: string | null
  apiOrigin: string | null
  /** Origin of the dev server, allowed by CORS in development only. */
  devOrigin: string | null
  /** Number of cars seeded on first start. */
  seedCars: number
  /** Where the sizes of the seed's pictures are made, shared by every data folder; null: none are made. */
  pictureCacheDir: string | null
  logger: boolean
  /** Where the simulated SMS gateway reports what it sent: the terminal, or a test's sink. */
  smsLog: (line: string) => void
}

const number = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

/** The origin of an absolute http(s) address; null for a relative one or none. */
const originOf = (address: string | undefined) => {
  if (!address || !/^https?:\/\//i.test(address))
    return null
  try {
    return new URL(address).origin
  }
  catch {
    return null
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * "1" (or "true"): one proxy in front; "2": two; else the proxies' addresses or
 * ranges, comma-separated. Trusting every sender's X-Forwarded-For would let
 * any client pick its own address, so "true" means the one proxy in front.
 */
function trustProxyOf(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim().toLowerCase()
  if (!v || v === '0' || v === 'false' || v === 'off')
    return false
  if (v === 'true' || v === 'on')
    return 1
  if (/^\d+$/.test(v))
    return Number(v)
  return v.split(/[\s,]+/).filter(Boolean)
}

/** On or off as set; unset, on for a server only this machine reaches and off for one others reach. */
function switchOf(value: string | undefined, fallback: boolean) {
  const v = (value ?? '').trim().toLowerCase()
  if (['1', 'true', 'on', 'yes'].includes(v))
    return true
  if (['0', 'false', 'off', 'no'].includes(v))
    return false
  return fallback
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const dev = env.NODE_ENV === 'development'
  const logger = env.LOG !== '0'
  const host = env.HOST ?? '127.0.0.1'
  const trustProxy = trustProxyOf(env.TRUST_PROXY)
  return {
    port: number(env.PORT, 8787),
    host,
    dataDir: resolve(root, env.DATA_DIR ?? 'data'),
    distDir: resolve(root, env.DIST_DIR ?? 'dist'),
    uploadMaxBytes: number(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    uploadsPerHour: number(env.UPLOADS_PER_HOUR, 30),
    uploadsPerHourSignedIn: number(env.UPLOADS_PER_HOUR_SIGNED_IN, 300),
    connectionTimeoutMs: number(env.CONNECTION_TIMEOUT_MS, 30_000),
    requestTimeoutMs: number(env.REQUEST_TIMEOUT_MS, 120_000),
    smsPerPhoneDay: number(env.SMS_PER_PHONE_DAY, 10),
    smsPerClientDay: number(env.SMS_PER_CLIENT_DAY, 30),
    smsWrongPerClient: number(env.SMS_WRONG_PER_CLIENT, 10),
    smsWrongPerPhone: number(env.SMS_WRONG_PER_PHONE, 30),
    trustProxy,
    // Paying through the demo cashier costs nothing: a server that others reach
    // (on another address, or behind a proxy) offers it only when told to.
    demoCashier: switchOf(env.DEMO_CASHIER, LOOPBACK.has(host) && trustProxy === false),
    sessionIdleMs: number(env.SESSION_IDLE_DAYS, 30) * 86_400_000,
    serverSecret: env.SERVER_SECRET ?? '',
    dbBusyTimeoutMs: number(env.DB_BUSY_TIMEOUT_MS, 2000),
    frameOrigins: (env.FRAME_ORIGINS ?? '').split(/[\s,]+/).map(originOf).filter((o): o is string => !!o),
    // The same variables the app is built with, so one setting serves both.
    imageOrigin: originOf(env.VITE_IMAGE_BASE),
    apiOrigin: originOf(env.VITE_SERVER_ORIGIN),
    devOrigin: dev ? (env.DEV_ORIGIN ?? 'http://127.0.0.1:5173') : null,
    seedCars: number(env.SEED_CARS, 3000),
    pictureCacheDir: env.PICTURE_CACHE_DIR === '' ? null : env.PICTURE_CACHE_DIR ? resolve(root, env.PICTURE_CACHE_DIR) : PICTURE_CACHE,
    logger,
    // The developer reads login codes here; nowhere else holds them in the clear.
    smsLog: logger ? line => console.log(line) : () => {},
  }
}
