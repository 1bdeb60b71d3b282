// Build plugins that shape how the home route loads on a phone's network.
import type { Plugin } from 'vite'
import { FIRST_REPLIES_SLOT, firstBannerSlot } from '../contract/first-replies.ts'

/** The kit's rule that draws one icon: its name and the escape of the font's character for it. */
const ICON_RULE = /\.van-icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*\}/gi

/**
 * The icon names code may show: each that stands in it as a whole string
 * (a template's `name="search"`, the kit's `name: "cross"`), or begins with
 * a string joined to a value there (`arrow-${direction}`). Words that are no
 * icon's name cost nothing; a name the code never spells cannot be shown.
 */
export function iconNamesUsed(names: Iterable<string>, code: string): Set<string> {
  const strings = new Set([...code.matchAll(/(["'`])([\w-]{2,40})\1/g)].map(m => m[2]))
  const prefixes = [...new Set([...code.matchAll(/[`"']([\w-]*-)(?:\$\{|["'`]\s*\+)/g)].map(m => m[1]))]
  return new Set([...names].filter(name => strings.has(name) || prefixes.some(p => name.startsWith(p))))
}

/** The kit component whose style sheet a module is (`vant/es/<name>/index.css`), if it is one. */
const kitSheetOf = (id: string) => /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]index\.css$/.exec(id.split('?')[0])?.[1]

/** The app's own code and the kit's, as they are on disk (tests aside). */
async function codeOnDisk(folders: string[]): Promise<string> {
  const { readdir, readFile } = await import('node:fs/promises')
  const { join } = await import('node:path')
  const parts: string[] = []
  for (const folder of folders) {
    for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && /\.(?:vue|ts|mjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
        parts.push(await readFile(join(entry.parentPath, entry.name), 'utf8'))
    }
  }
  return parts.join('\n')
}

/**
 * Takes the kit's icon font out of the render-blocking CSS: the base64 copy
 * becomes a file of its own (fetched when an icon first shows), and the
 * remote fallback, which the app's content policy would block, is dropped.
 * Of the font's 259 icons it keeps those the app's code or the kit's names
 * (see `iconNamesUsed`), and the icon style sheet only their rules: the file
 * is a third of its size, and it comes in the first screens' round trips.
 * Both are cut as the sheet is read, so its file name follows what it keeps.
 */
export function iconFontFile(): Plugin {
  let root = process.cwd()
  return {
    name: 'trevalo:icon-font-file',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    async transform(css, id) {
      if (kitSheetOf(id) !== 'icon')
        return null
      const file = id.split('?')[0]
      const { dirname, join } = await import('node:path')
      const rules = [...css.matchAll(ICON_RULE)]
      const used = iconNamesUsed(rules.map(m => m[1]), await codeOnDisk([join(root, 'src'), dirname(dirname(file))]))
      const glyphs = rules.filter(m => used.has(m[1])).map(m => String.fromCodePoint(Number.parseInt(m[2], 16))).join('')
      const { default: subsetFont } = await import('subset-font')
      let out = css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
      for (const m of [...out.matchAll(/data:font\/(woff2?)((?:;[\w-]+=[\w-]+)*);base64,([A-Za-z0-9+/=]+)/g)]) {
        const kept = await subsetFont(Buffer.from(m[3], 'base64'), glyphs, { targetFormat: m[1] as 'woff' | 'woff2' })
        out = out.replace(m[0], () => `data:font/${m[1]}${m[2]};base64,${kept.toString('base64')}`)
      }
      return { code: out, map: null }
    },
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

/** A kit style sheet's block of its component's variables, declared on the document's root. */
const KIT_VARIABLES = /:root,\s*:host\s*\{[^}]*\}/g

/**
 * The kit's components the app's code names: their tags in templates
 * (`<van-pull-refresh`) and the style entries it imports by hand for the ones
 * it calls as functions (`vant/es/toast/style`).
 */
export function kitComponentsNamed(code: string): Set<string> {
  const tags = [...code.matchAll(/<van-([a-z][a-z0-9-]*)/g)].map(m => m[1])
  const styles = [...code.matchAll(/vant\/es\/([a-z][a-z0-9-]*)\/style/g)].map(m => m[1])
  return new Set([...tags, ...styles])
}

/**
 * Declares the variables of every kit component the app uses with the kit's
 * base ones, in the page's first style sheet, rather than in each
 * component's sheet. A sheet that sets variables on the document's root
 * makes the browser work out the style of every element again: a screen
 * opened for the first time paid that, on the screen it was leaving, for
 * each kit sheet it brought. Now its sheets only add rules for its own
 * classes. A component the code does not name keeps its variables in its
 * own sheet, so none can go missing.
 */
export function kitVariablesUpFront(): Plugin {
  let root = process.cwd()
  let hoisted: Map<string, string> | undefined
  const isBase = (id: string) => /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/.test(id.split('?')[0])
  return {
    name: 'trevalo:kit-variables-up-front',
    apply: 'build',
    // Before the style sheets are compiled, so the moved variables are sized as the rest are.
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    async buildStart() {
      const { existsSync, readFileSync } = await import('node:fs')
      const { join } = await import('node:path')
      const kit = join(root, 'node_modules', 'vant', 'es')
      // Each component's style entry imports the sheets of the components it draws with.
      const used = new Set<string>()
      const visit = (name: string) => {
        if (used.has(name) || !existsSync(join(kit, name, 'index.css')))
          return
        used.add(name)
        const entry = join(kit, name, 'style', 'index.mjs')
        if (existsSync(entry))
          for (const [, dep] of readFileSync(entry, 'utf8').matchAll(/["']\.\.\/\.\.\/([\w-]+)\/index\.css["']/g)) visit(dep)
      }
      kitComponentsNamed(await codeOnDisk([join(root, 'src')])).forEach(visit)
      hoisted = new Map([...used].sort().map(name => [name, (readFileSync(join(kit, name, 'index.css'), 'utf8').match(KIT_VARIABLES) ?? []).join('')]))
    },
    transform(css, id) {
      if (!hoisted)
        return null
      if (isBase(id))
        return { code: `${css}\n${[...hoisted.values()].join('\n')}`, map: null }
      const name = kitSheetOf(id)
      return name && hoisted.has(name) ? { code: css.replace(KIT_VARIABLES, ''), map: null } : null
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


/**
 * Starts the entry only once the page's own markup has painted. A module
 * script that is at hand at once (from the browser's cache) runs before the
 * page's first paint, and evaluating the whole app would hold that paint up;
 * so the page fetches the entry as a module preload (fetched and compiled,
 * not run) and a tiny starter imports it after the first frame. On a cold
 * load the entry comes later than that frame anyway.
 */
export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'trevalo:entry-after-first-paint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset')
          return
        const source = String(page.source)
        const tag = source.match(/<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"><\/script>/)
        if (!tag) {
          this.warn('the page has no entry script to start after its first paint')
          return
        }
        const entry = tag[1].split('/').pop()!
        const ref = this.emitFile({
          type: 'asset',
          name: 'start.js',
          source: `requestAnimationFrame(()=>setTimeout(()=>import('./${entry}')))\n`,
        })
        const starter = this.getFileName(ref)
        page.source = source.replace(tag[0], () => `<link rel="modulepreload" crossorigin href="./${tag[1]}">\n    <script type="module" crossorigin src="./${starter}"></script>`)
      },
    },
  }
}

/**
 * Renders the tab shell with the home tab from the app's own components into
 * the built page's root element, so the page paints before its script has
 * run (the app's start replaces that markup in one go, see main.ts), and
 * leaves the slots a server fills with the first replies and the first banner.
 */
export function homeInDocument(entry = '/src/app/prerender.ts'): Plugin {
  let configFile: string | undefined
  let mode = 'production'
  return {
    name: 'trevalo:home-in-document',
    apply: 'build',
    configResolved(config) {
      configFile = config.configFile
      mode = config.mode
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset')
          return
        const { createServer } = await import('vite')
        // The app's own configuration, served for rendering (its build-only plugins, this one too, stay out).
        const server = await createServer({
          configFile,
          mode,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
          // The kit's modules import their style sheets: they go through the renderer's own transform.
          ssr: { noExternal: [/^vant(?:\/|$)/, /^@vant\//] },
        })
        try {
          const { renderHome } = await server.ssrLoadModule(entry) as typeof import('../src/app/prerender.ts')
          const { html: rendered, imageBase } = await renderHome()
          // The page's own pictures wait for layout: opened at another screen, where the home's
          // markup stays out of the page, they are never fetched (the first banner, filled in by
          // the server, is not among them and comes at once).
          const html = rendered.replace(/<img\b(?![^>]*\s(?:loading|fetchpriority)=)/g, '<img loading="lazy"')
          const withSlot = html.replace(/(<div\b[^>]*\bclass="home__carousel(?:\s[^"]*)?"[^>]*>)/, `$1${firstBannerSlot(imageBase)}`)
          if (withSlot === html)
            this.warn('the home\'s carousel box is not in the rendered markup: the page gets no first banner')
          const source = String(page.source)
          if (!source.includes('<div id="app"></div>'))
            this.error('the page has no empty root element to render the home into')
          page.source = (await inlineCriticalCss(source, withSlot, bundle))
            .replace('<div id="app"></div>', () => `<div id="app">${withSlot}</div>`)
            .replace('</head>', () => `  ${FIRST_REPLIES_SLOT}\n  </head>`)
        }
        finally {
          await server.close()
        }
      },
    },
  }
}

/** Whether one selector can match in markup whose class names are `classes` (states such as :hover aside). */
function selectorMatches(selector: string, classes: Set<string>): boolean {
  const bare = selector.replace(/:not\([^)]*\)/g, '').replace(/::?[\w-]+(?:\([^)]*\))?/g, '')
  return [...bare.matchAll(/\.([\w-]+)/g)].every(([, name]) => classes.has(name))
}

/**
 * Takes out the custom properties that nothing kept refers to, directly or
 * through other properties: of the kit's hundreds of variables, the home's
 * markup uses a few dozen, and the whole sheet comes before the app mounts.
 */
export function dropUnusedVariables(root: import('postcss').Root, markup: string) {
  const refs = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map(m => m[1])
  const values = new Map<string, string[]>()
  const wanted: string[] = refs(markup)
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--'))
      values.set(decl.prop, [...(values.get(decl.prop) ?? []), decl.value])
    else
      wanted.push(...refs(decl.value))
  })
  const used = new Set<string>()
  for (let name = wanted.pop(); name !== undefined; name = wanted.pop()) {
    if (used.has(name))
      continue
    used.add(name)
    for (const value of values.get(name) ?? []) wanted.push(...refs(value))
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !used.has(decl.prop))
      decl.remove()
  })
  root.walkRules((rule) => {
    if (!rule.nodes.length)
      rule.remove()
  })
}

/**
 * The page's render-blocking style sheet becomes the part of it the rendered
 * markup uses, inline (the kit's variables and the page's base rules with it),
 * and a preload of the whole sheet, which the app's start applies before it
 * mounts (see main.ts): the home paints with the page's first bytes.
 */
async function inlineCriticalCss(page: string, markup: string, bundle: Record<string, { type: string, source?: unknown }>): Promise<string> {
  const link = page.match(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/)
  const sheet = link && bundle[link[1]]
  if (!link || sheet?.type !== 'asset')
    return page
  const { default: postcss } = await import('postcss')
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap(([, names]) => names.split(/\s+/)))
  const root = postcss.parse(String(sheet.source))
  root.walkAtRules((rule) => {
    if (/keyframes$/.test(rule.name))
      rule.remove()
  })
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as { name: string }).name))
      return
    if (!rule.selectors.some(s => selectorMatches(s, classes)))
      rule.remove()
  })
  dropUnusedVariables(root, markup)
  root.walkAtRules((rule) => {
    if (rule.name !== 'font-face' && !rule.nodes?.length)
      rule.remove()
  })
  // The sheet's own addresses are relative to its folder, the page's to the page.
  const folder = link[1].replace(/[^/]*$/, '')
  const critical = root.toString()
    .replace(/url\((["']?)\.\/(?!\/)/g, `url($1./${folder}`)
    .replace(/<\/style/gi, '<\\/style')
  return page.replace(link[0], () => `<style>${critical}</style>\n    <link rel="preload" as="style" crossorigin href="./${link[1]}">`)
}

/**
 * The build's preload helper adds a link to the page's head for each file a
 * screen's code needs, one insertion at a time; a screen of twenty files
 * then spends tens of milliseconds of a slow phone's main thread on them
 * before its code can run. This puts them into the head in one insertion.
 */
export function batchedPreloadLinks(): Plugin {
  const one = 'else document.head.appendChild(link);'
  const start = 'let preloadedHrefs;'
  const end = '}).filter((p) => p !== void 0));'
  return {
    name: 'trevalo:batched-preload-links',
    apply: 'build',
    transform(code, id) {
      if (id !== '\0vite/preload-helper.js')
        return null
      if (![one, start, end].every(part => code.split(part).length === 2)) {
        this.warn('the preload helper has another shape: its links go in one at a time')
        return null
      }
      return {
        code: code
          .replace(start, () => `${start}const batch = document.createDocumentFragment();`)
          .replace(one, () => 'else batch.appendChild(link);')
          .replace(end, () => `${end}document.head.appendChild(batch);`),
        map: null,
      }
    },
  }
}
