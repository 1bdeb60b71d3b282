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
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
})
