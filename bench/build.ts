// Builds the app, its peer and the bare page for the bench, each into its own folder under
// .bench/, with a manifest so the home route's chunks can be told apart from
// other screens' chunks.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { InlineConfig, UserConfig } from 'vite'
import { precompress } from '../scripts/vite-plugins.ts'
import { build as viteBuild } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export const ROOT = resolve(import.meta.dirname, '..')
export const OUT = join(ROOT, '.bench')
export const APP_OUT = join(OUT, 'app')
export const PEER_OUT = join(OUT, 'peer')
export const BARE_OUT = join(OUT, 'bare')

/** The app's own Vite config, whichever form the file exports. */
async function appConfig(): Promise<UserConfig> {
  const mod = await import(join(ROOT, 'vite.config.ts')) as { default: UserConfig | ((env: { command: 'build', mode: string }) => UserConfig | Promise<UserConfig>) }
  const c = mod.default
  return typeof c === 'function' ? await c({ command: 'build', mode: 'production' }) : c
}

/** The app from the working tree, built with its own config file. */
export async function buildApp(root = ROOT, outDir = APP_OUT) {
  await viteBuild({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
}

/**
 * A reference page from its folder under bench/, with the pieces of the
 * app's config that shape what is shipped: its define flags (no options API,
 * no devtools), its pxtorem setting and build target.
 */
async function buildReference(folder: string, outDir: string, plugins: NonNullable<InlineConfig['plugins']>) {
  const app = await appConfig()
  const config: InlineConfig = {
    configFile: false,
    root: join(ROOT, 'bench', folder),
    base: './',
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    define: app.define,
    css: app.css,
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      ...plugins,
      // Served the way the app's build is.
      precompress(),
    ],
    build: { outDir, emptyOutDir: true, manifest: true, target: app.build?.target ?? 'es2020' },
  }
  await viteBuild(config)
}

/** The peer: a plain Vant app; its own resolver writes no type file. */
export async function buildPeer(outDir = PEER_OUT) {
  await buildReference('peer', outDir, [Components({ resolvers: [VantResolver()], dirs: [], dts: false })])
}

/** The bare page: the peer's markup with Vue and vue-router only. */
export async function buildBare(outDir = BARE_OUT) {
  await buildReference('bare', outDir, [])
}

interface ManifestChunk { file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[], dynamicImports?: string[], css?: string[] }
type Manifest = Record<string, ManifestChunk>

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** Files (scripts and their styles) reachable by static imports from the given manifest keys. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key))
      return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? [])
      files.add(css)
    for (const k of chunk.imports ?? [])
      walk(k)
  }
  keys.forEach(walk)
  return files
}

/** Screens are the lazily loaded components of the route table; chrome and pickers are not screens. */
const isScreen = (key: string, c: ManifestChunk) => !!c.isDynamicEntry && key.endsWith('.vue') && !/\/(chrome|pickers)\//.test(key)
const HOME_SCREENS = /\/(TabbarIndex|TabbarPageHome)\.vue$/

/** Class names of the tab shell's and the home's markup: found in the entry when they ship in it. */
const HOME_MARKUP = ['tabbar-index__bar', 'home__header']

export interface RouteCheck {
  /** Manifest keys of the home route's own screens, as found. */
  homeScreens: string[]
  /** The home screens are no chunks of their own but part of the entry script. */
  homeInEntry: boolean
  /** Loaded files that only other screens need, with the screens that need them. */
  foreign: Array<{ file: string, screens: string[] }>
}

/** Which of the loaded asset files belong to screens other than the home route's. */
export function checkHomeFiles(outDir: string, loaded: string[]): RouteCheck {
  const manifest = readManifest(outDir)
  const keys = Object.keys(manifest)
  const homeScreens = keys.filter(k => HOME_SCREENS.test(k))
  const screens = keys.filter(k => isScreen(k, manifest[k]) && !HOME_SCREENS.test(k))
  // Everything the entry, the home screens and any non-screen lazy module
  // (pickers, runtime, chrome) need is the home's to load.
  const allowed = closure(manifest, [
    ...keys.filter(k => manifest[k].isEntry),
    ...homeScreens,
    ...keys.filter(k => manifest[k].isDynamicEntry && !isScreen(k, manifest[k])),
  ])
  const owners = new Map<string, string[]>()
  for (const s of screens) {
    for (const f of closure(manifest, [s]))
      owners.set(f, [...(owners.get(f) ?? []), s])
  }
  const foreign = [...new Set(loaded.map(p => p.replace(/^.*?\/(assets\/)/, '$1')))]
    .filter(f => owners.has(f) && !allowed.has(f))
    .map(f => ({ file: f, screens: owners.get(f) ?? [] }))
  const entryFiles = keys.filter(k => manifest[k].isEntry).map(k => join(outDir, manifest[k].file))
  const homeInEntry = !homeScreens.length && entryFiles.some((f) => {
    const code = readFileSync(f, 'utf8')
    return HOME_MARKUP.every(name => code.includes(name))
  })
  return { homeScreens, homeInEntry, foreign }
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** Every script chunk with its gzip size; the entry is marked. */
export function scriptChunks(outDir: string): Array<{ file: string, gzip: number, entry: boolean }> {
  const manifest = readManifest(outDir)
  const entries = new Set(Object.values(manifest).filter(c => c.isEntry).map(c => c.file))
  const assets = join(outDir, 'assets')
  if (!existsSync(assets))
    return []
  return readdirSync(assets).filter(f => f.endsWith('.js')).map(f => ({ file: f, gzip: gz(join(assets, f)), entry: entries.has(`assets/${f}`) }))
}
