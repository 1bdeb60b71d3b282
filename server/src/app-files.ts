import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import { constants as zlib } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.ts'
import { registerHomePage } from './home-page.ts'
import { builtPageScriptHashes, policyDirectives } from './security/headers.ts'

export type TransferSettings = Pick<ServerConfig, 'distDir' | 'imageOrigin' | 'apiOrigin' | 'devOrigin' | 'frameOrigins'>

/**
 * Security headers on every reply (the page's policy allows the inline
 * script of the built page in `distDir`), and compression of every
 * compressible one. Any server that serves a build the way this one does
 * (a benchmark's peer too) registers this and `registerBuiltApp`.
 */
export async function registerTransfer(app: FastifyInstance, settings: TransferSettings) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives({ ...settings, scriptHashes: builtPageScriptHashes(settings.distDir) }),
    },
    // Plain HTTP on a local machine: nothing to pin to HTTPS.
    strictTransportSecurity: false,
    // The dev server's page (another port of the same host) shows the pictures too.
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    // Replies are compressed as they go, so a fast quality: the built app's
    // files come precompressed at the best one. A reply is a few kilobytes:
    // a 256 KB window (not 4 MB) spares setting up a large one per reply.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_LGWIN]: 18 } },
  })
}

/** Hashed build output may be kept for good; the page that names it must be asked for again. */
function cacheHeaders(distDir: string) {
  return (reply: { header: (name: string, value: string) => unknown }, path: string) => {
    // Precompressed copies carry the name of the file they stand for, plus ".br" or ".gz".
    const inDist = relative(distDir, path).replace(/\.(?:br|gz)$/, '')
    if (inDist.startsWith(`assets${sep}`))
      reply.header('cache-control', 'public, max-age=31536000, immutable')
    else if (inDist.endsWith('.html'))
      reply.header('cache-control', 'no-cache')
  }
}

/** Serves a build at "/", when there is one; its page filled with the home's first replies when it has room for them. */
export async function registerBuiltApp(app: FastifyInstance, distDir: string | null) {
  if (!distDir || !existsSync(distDir))
    return
  const filled = registerHomePage(app, distDir)
  await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false, wildcard: false, preCompressed: true, setHeaders: cacheHeaders(distDir), ...(filled ? { index: false as const } : {}) })
}
