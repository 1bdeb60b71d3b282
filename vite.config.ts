import { readdirSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxtorem from 'postcss-pxtorem'
import { defineConfig } from 'vite'
import { installableApp } from './src/extras/offline/pwa.ts'
import { batchedPreloadLinks, entryAfterFirstPaint, entryCompileHint, homeInDocument, iconFontFile, kitVariablesUpFront, precompress } from './scripts/vite-plugins.ts'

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

export default defineConfig({
  base: './',
  // Every component here and in the kit is written with setup(): the options API can go.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  plugins: [
    iconFontFile(),
    kitVariablesUpFront(),
    entryCompileHint(),
    // The home's markup in the built page, painted before the script runs.
    homeInDocument(),
    // ... and the app started only once that markup has painted.
    entryAfterFirstPaint(),
    batchedPreloadLinks(),
    precompress(),
    // Picture paths such as "img/home.png" name files of public/, not modules.
    vue({ template: { transformAssetUrls: false } }),
    Components({
      resolvers: [VantResolver()],
      dirs: [],
      dts: 'src/components.d.ts',
    }),
    // The manifest and the service worker of the installed app (build only).
    installableApp(),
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
