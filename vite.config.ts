import { readdirSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import type { Plugin } from 'vite'
import { defineConfig } from 'vite'

const vantEs = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))

// Pre-bundle every Vant style entry so the dev server does not reload the page
// the first time a lazy route pulls in a component it has not seen yet.
function vantStyleEntries(): string[] {
  if (!existsSync(vantEs))
    return []
  return readdirSync(vantEs, { withFileTypes: true })
    .filter(d => d.isDirectory() && existsSync(`${vantEs}/${d.name}/style/index.mjs`))
    .map(d => `vant/es/${d.name}/style/index`)
}

/**
 * The app opens on the home tab: let the browser fetch its route chunks (and
 * their styles) together with the entry instead of after it has run.
 */
function preloadHomeRoute(screens: string[]): Plugin {
  return {
    name: 'preload-home-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return []
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || js.has(name) || chunk.isEntry)
            return
          js.add(name)
          chunk.viteMetadata?.importedCss.forEach(c => css.add(c))
          chunk.imports.forEach(visit)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId && screens.some(s => chunk.facadeModuleId!.endsWith(s)))
            visit(chunk.fileName)
        }
        return [
          ...[...js].map(href => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...css].map(href => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  base: './',
  // Every component here and in the kit is written with setup(): the options API can go.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    // Picture paths such as "img/home.png" name files of public/, not modules.
    vue({ template: { transformAssetUrls: false } }),
    Components({
      resolvers: [VantResolver()],
      dirs: [],
      dts: 'src/components.d.ts',
    }),
    preloadHomeRoute(['src/core/router/TabbarIndex.vue', 'src/market/TabbarPageHome.vue']),
  ],
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 100, propList: ['*'], minPixelValue: 2 })],
    },
  },
  optimizeDeps: {
    include: ['vant/es', ...vantStyleEntries()],
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    host: '127.0.0.1',
  },
})
