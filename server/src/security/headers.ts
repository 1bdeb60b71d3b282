import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** CSP sources for the inline scripts of a page (the root font size is set before the first paint). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || !body.trim())
      continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The hashes of the built page's inline scripts; none without a built page. */
export function builtPageScriptHashes(distDir: string | null): string[] {
  const page = distDir ? join(distDir, 'index.html') : ''
  return page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

export interface PolicyOrigins {
  scriptHashes: string[]
  /** The image base and the API when they are not this server. */
  imageOrigin: string | null
  apiOrigin: string | null
  devOrigin: string | null
  frameOrigins: string[]
}

const present = (...origins: Array<string | null>) => origins.filter((o): o is string => !!o)

/** Content-Security-Policy directives of the app's pages, in helmet's form. */
export function policyDirectives({ scriptHashes, imageOrigin, apiOrigin, devOrigin, frameOrigins }: PolicyOrigins): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // Vant sets inline styles on its components.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Vant's icon font is inlined into its CSS.
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', ...present(imageOrigin)],
    // Pictures are uploaded to the image base.
    'connect-src': ["'self'", ...present(apiOrigin, imageOrigin, devOrigin)],
    'frame-src': ["'self'", ...frameOrigins],
    // The phone runtime's web view shows the app as its own top page.
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}
