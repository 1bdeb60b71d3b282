// Build plugins that shape how the home route loads on a phone's network.
import type { Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * Announces the home route's chunks (the tab shell and the home tab, with
 * everything they import) in the page, so the browser fetches them beside
 * the entry instead of discovering them one round trip later.
 */
export function homePreload(screens: RegExp): Plugin {
  return {
    name: 'trevalo:home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle)
          return
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byName = new Map(chunks.map(c => [c.fileName, c]))
        const entry = chunks.find(c => c.isEntry)
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (c: Chunk | undefined) => {
          if (!c || c === entry || js.has(c.fileName))
            return
          js.add(c.fileName)
          c.viteMetadata?.importedCss.forEach(f => css.add(f))
          c.imports.forEach(i => walk(byName.get(i)))
        }
        chunks.filter(c => c.facadeModuleId && screens.test(c.facadeModuleId)).forEach(walk)
        return [
          ...[...js].map(f => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map(f => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Takes the kit's icon font out of the render-blocking CSS: the base64 copy
 * becomes a file of its own (fetched when an icon first shows), and the
 * remote fallback, which the app's content policy would block, is dropped.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'trevalo:icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css'))
          continue
        asset.source = String(asset.source)
          .replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])woff2?\2\)/g, '')
          .replace(/url\((["']?)data:font\/(woff2?|ttf)[^,]*;base64,([A-Za-z0-9+/=]+)\1\)/g, (_m, _q, ext: string, b64: string) => {
            const ref = this.emitFile({ type: 'asset', name: `vant-icon.${ext}`, source: Buffer.from(b64, 'base64') })
            return `url(./${this.getFileName(ref).split('/').pop()})`
          })
      }
    },
  }
}

/**
 * Writes a brotli (best quality) and a gzip copy beside each text file of the
 * build, which the server sends as they are: the best size, and no
 * compression work per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'trevalo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const { readdirSync, readFileSync, writeFileSync } = await import('node:fs')
      const { join, resolve } = await import('node:path')
      const { brotliCompressSync, constants, gzipSync } = await import('node:zlib')
      const root = resolve(outDir)
      const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true })
        .flatMap(d => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]))
      for (const file of walk(root).filter(f => /\.(?:js|css|html|svg|json|webmanifest)$/.test(f))) {
        const data = readFileSync(file)
        if (data.length < 1024)
          continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}
