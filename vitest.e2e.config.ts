import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own server on a free port with a fresh database.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
})
