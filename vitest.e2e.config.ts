import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The journeys read the route table for its paths only: the screens it names
// statically (the tab shell and the home) stand in as empty modules here.
const SCREEN_STUB = '\0screen-stub'

// Browser journeys: each file starts its own server on a free port with a fresh database.
export default defineConfig({
  plugins: [{
    name: 'trevalo:route-paths-only',
    enforce: 'pre',
    resolveId: id => (id.endsWith('.vue') ? SCREEN_STUB : null),
    load: id => (id === SCREEN_STUB ? 'export default {}' : null),
  }],
  // The route table also names what some screens ask for ahead: plain modules of the app.
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    // Through the transform, whose style imports come to nothing here.
    server: { deps: { inline: [/vant/] } },
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
})
