import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { catalogue } from '../../contract/catalogue.ts'
import { isOk } from '../../contract/envelope.ts'
import type { FirstBanner, FirstReplyKey } from '../../contract/first-replies.ts'
import { FIRST_BANNER_ID, FIRST_BANNER_SLOT, FIRST_FEATURES_ID, FIRST_REPLIES_SLOT, FIRST_REPLY_FIELDS, firstReplyId } from '../../contract/first-replies.ts'
import { sizedSources } from '../../contract/picture-sizes.ts'
import type { FeaturesReply } from '../../contract/replies/extras.ts'
import { EXTRAS_PATHS, PICTURE_SIZES } from '../../contract/replies/extras.ts'
import { escapeHtml } from './routes/report-pages.ts'

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'

/** JSON that cannot end the element it stands in (nor open a comment). */
const inertJson = (value: unknown) => JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, ch => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)

/** An address fit for a header's <…>: anything but visible ASCII (and the brackets) percent-encoded. */
const headerUrl = (url: string) => url.replace(/[^\x21-\x7E]|[<>"]/g, ch => encodeURIComponent(ch))

/** A picture path of a reply under the page's image base, as the app resolves it; null for anything but a plain path or http(s) address. */
export function bannerUrl(path: unknown, base: string): string | null {
  if (typeof path !== 'string' || !path.trim())
    return null
  const p = path.trim()
  if (/^https?:\/\//i.test(p))
    return p
  if (/^[a-z][\w+.-]*:/i.test(p) || p.startsWith('//') || p.includes('\\'))
    return null
  return base + p.replace(/^\/+/, '')
}

/** The carousel's first picture of a home menu reply. */
function firstBanner(reply: unknown): unknown {
  const menu = reply as { data?: { data?: Array<{ data?: Array<{ data?: Array<{ adPhoto?: unknown }> }> }> } }
  return menu.data?.data?.[2]?.data?.[0]?.data?.[0]?.adPhoto
}

/** The first banner's sources: its sizes where the server keeps them (as the app names them), else its plain address. */
interface BannerSources { src: string, srcset?: string, sizes?: string }

function bannerSources(photo: unknown, base: string, sized: boolean, webp: boolean): BannerSources | null {
  const plain = bannerUrl(photo, base)
  if (!plain)
    return null
  const sizes = sized && typeof photo === 'string' ? sizedSources(photo, 'banner', webp ? 'webp' : 'jpg', path => base + path) : null
  return sizes ?? { src: plain }
}

/** A preload header of the banner that picks the very file its `<img>` picks. */
function preloadHeader({ src, srcset, sizes }: BannerSources): string {
  // Each candidate is an address and its width, joined by ", ".
  const pick = srcset ? `; imagesrcset="${srcset.split(', ').map(c => c.replace(/^\S+/, headerUrl)).join(', ')}"; imagesizes="${sizes}"` : ''
  return `<${headerUrl(src)}>; rel=preload; as=image${pick}; fetchpriority=high`
}

interface FilledPage { body: string, link: string | null }

/**
 * The built page with the home's current first replies (as a visitor asks
 * them) and the carousel's first picture filled into the slots the build
 * left; a reply that does not come leaves its slot empty, and the app asks.
 * The picture comes in its sizes where the server keeps them, as WebP for
 * a browser that takes it, and the page names the sources it gave it.
 */
async function fillPage(app: FastifyInstance, template: string, webp: boolean): Promise<FilledPage> {
  const ask = async (key: FirstReplyKey) => {
    const fields = FIRST_REPLY_FIELDS[key]
    const reply = await app.inject({
      method: 'POST',
      url: catalogue[key].url,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': FORM_TYPE },
    })
    if (reply.statusCode !== 200)
      return null
    const body = reply.json() as unknown
    return isOk(body) ? { key, fields, body } : null
  }
  // What the server offers, pictures in sizes among it: the app shows the first screen's pictures sized without asking first.
  const askFeatures = async () => {
    const reply = await app.inject({ method: 'POST', url: EXTRAS_PATHS.features, payload: '', headers: { 'content-type': FORM_TYPE } })
    return reply.statusCode === 200 ? reply.json() as FeaturesReply : null
  }
  const [menuReply, carsReply, features] = await Promise.all([ask('getindex'), ask('getindexcar'), askFeatures()])
  const replies = [menuReply, carsReply].filter(r => r !== null)
  const sized = !!features?.data?.features?.includes(PICTURE_SIZES)
  const slot = template.match(FIRST_BANNER_SLOT)
  const menu = replies.find(r => r.key === 'getindex')
  const photo = menu && firstBanner(menu.body)
  const base = slot ? decodeURIComponent(slot[1]) : ''
  const banner = slot && menu ? bannerSources(photo, base, sized, webp) : null
  const blocks = replies
    .map(r => jsonBlock(firstReplyId(r.key), { fields: r.fields, reply: r.body }))
    .join('')
    + (features ? jsonBlock(FIRST_FEATURES_ID, features) : '')
    + (banner ? jsonBlock(FIRST_BANNER_ID, { photo: String(photo), ...banner } satisfies FirstBanner) : '')
  let body = template.replace(FIRST_REPLIES_SLOT, () => blocks)
  if (slot && banner) {
    const attr = (name: string, value: string | undefined) => (value ? ` ${name}="${escapeHtml(value)}"` : '')
    body = body.replace(slot[0], () => `<img${attr('src', banner.src)}${attr('srcset', banner.srcset)}${attr('sizes', banner.sizes)} alt="" width="351" height="150" fetchpriority="high">`)
  }
  return { body, link: banner && preloadHeader(banner) }
}

const jsonBlock = (id: string, value: unknown) => `<script type="application/json" id="${id}">${inertJson(value)}</script>`

/**
 * The app's address ("/") answers with the built page filled with the home's
 * first replies and banner, so the home paints with them before any script.
 * The page changes with the data: it is asked for again each time and
 * answered "not modified" while its content is the same.
 */
const brotli = promisify(brotliCompress)

/** Whether an Accept or Accept-Encoding header takes `name` (named, and not refused with q=0). */
function takes(header: string | string[] | undefined, name: string): boolean {
  return String(header ?? '').split(',').some((part) => {
    const [token, ...params] = part.trim().split(';').map(s => s.trim())
    const q = params.find(p => /^q=/i.test(p))
    return token.toLowerCase() === name && (!q || Number(q.slice(2)) > 0)
  })
}

/** Whether the request's Accept-Encoding takes brotli. */
export const acceptsBrotli = (header: string | string[] | undefined) => takes(header, 'br')

/** Whether a request's Accept names WebP: the browsers that ask for pages so show it. */
export const acceptsWebp = (header: string | string[] | undefined) => takes(header, 'image/webp')

/**
 * The filled page at brotli's best quality, made once per content off the
 * request's path (the first request after a change goes out at the quick
 * quality every reply gets): a page is asked for far more often than its
 * data changes, and it is the largest thing the home's first round trip
 * carries. Only the latest content is kept.
 */
function bestCompression() {
  let kept: { etag: string, data: Promise<Buffer | null> } | null = null
  return (etag: string, body: string): Promise<Buffer | null> | null => {
    if (kept?.etag === etag)
      return kept.data
    const input = Buffer.from(body)
    kept = {
      etag,
      data: brotli(input, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: input.length } }).catch(() => null),
    }
    return null
  }
}

export function registerHomePage(app: FastifyInstance, distDir: string) {
  const file = join(distDir, 'index.html')
  if (!existsSync(file))
    return false
  const template = readFileSync(file, 'utf8')
  // A build without the slots (another app's) is served as it is.
  if (!template.includes(FIRST_REPLIES_SLOT) && !FIRST_BANNER_SLOT.test(template))
    return false
  const compressed = bestCompression()
  app.get('/', async (request, reply) => {
    const { body, link } = await fillPage(app, template, acceptsWebp(request.headers.accept))
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    // The banner's format follows what the browser takes.
    reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding, accept')
    if (link)
      reply.header('link', link)
    const known = String(request.headers['if-none-match'] ?? '').split(/\s*,\s*/)
    if (known.includes(etag) || known.includes(`W/${etag}`))
      return reply.code(304).send()
    reply.type('text/html; charset=utf-8')
    const best = await compressed(etag, body)
    if (best && acceptsBrotli(request.headers['accept-encoding']))
      return reply.header('content-encoding', 'br').send(best)
    return reply.send(body)
  })
  return true
}
