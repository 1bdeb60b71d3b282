// The installable app for the build: its manifest, and a service worker that
// keeps the app shell, the pictures and the last replies of the reading
// requests, so the app opens and shows its last lists and cars without a
// network. Used by vite.config.ts only.
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { catalogue } from '../../../contract/catalogue.ts'
import type { EndpointKey } from '../../../contract/catalogue.ts'
import { EXTRAS_PATHS } from '../../../contract/replies/extras.ts'
import { pageHandler, savedReplyHandler } from './sw-handlers.ts'

/** The requests that only read: their last replies may stand in when the network is gone. */
const READING: EndpointKey[] = [
  'getindex', 'getindexcar', 'getVehicleList', 'getCarById', 'aboutUsPS', 'asdwqd',
  'getBrand', 'getVehicleSeries', 'getVehicleModels', 'getAddress', 'cityAddress',
]

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Matches the reading requests' addresses, on whatever server origin the app is built for. */
export const readingRequests = new RegExp(`^https?://[^/]+(?:${[
  ...READING.map(key => catalogue[key].url),
  EXTRAS_PATHS.features, EXTRAS_PATHS.cars, EXTRAS_PATHS.insight,
].map(escape).join('|')})(?:\\?.*)?$`)

/** Pictures of cars, menus and uploads, which never change under their address. */
export const pictureRequests = /^https?:\/\/[^/]+\/(?:upload|static)\//

export function installableApp(): PluginOption {
  return VitePWA({
    // A new worker takes over at once; the page it finds is asked for anew, so nobody stays on an old build.
    registerType: 'autoUpdate',
    // Registered by a line in the page: no script of its own on the way to the first screen.
    injectRegister: 'inline',
    manifest: {
      name: 'Trevalo 二手车',
      short_name: 'Trevalo',
      description: '提供二手车交易平台，洗车，代办年检，代办过户，批车等功能',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#eb6e27',
      background_color: '#f5f5f5',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,jpg,svg,webmanifest}'],
      // Pages are asked of the network first (below), never answered from the install alone.
      navigateFallback: null,
      navigationPreload: true,
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        { urlPattern: ({ request }) => request.mode === 'navigate', handler: pageHandler },
        { urlPattern: readingRequests, method: 'POST', handler: savedReplyHandler },
        {
          urlPattern: pictureRequests,
          handler: 'CacheFirst',
          options: { cacheName: 'trevalo-pictures', expiration: { maxEntries: 400, maxAgeSeconds: 30 * 86_400 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })
}
