import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Run from e2e/: npx vitest run -c contract/vitest.config.ts
export default defineConfig({
  test: {
    // The e2e folder, so that the include below reads as from there.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['contract/**/*.test.ts'],
    testTimeout: 10_000,
    hookTimeout: 20_000,
  },
})
