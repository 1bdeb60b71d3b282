// Build plugins that shape how the home route loads on a phone's network.
import type { Plugin } from 'vite'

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

/** V8's explicit compile hint: compile every function of the script as it streams in. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry for eager compilation. Nearly all of it (the framework,
 * the router, the tab shell and the home) runs before the first paint, so
 * the browser compiles it on its streaming thread while it downloads instead
 * of function by function on the main thread while the app starts.
 */
export function entryCompileHint(): Plugin {
  return {
    name: 'trevalo:entry-compile-hint',
    apply: 'build',
    // After the build's own additions to the top of the entry: the hint must be its first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry)
            continue
          chunk.code = COMPILE_HINT + chunk.code
          // The added line moves every mapping one line down.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string }
            parsed.mappings = `;${parsed.mappings}`
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}
