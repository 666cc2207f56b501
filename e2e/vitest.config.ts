import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    // One server for the run; each file drives its own Chromium.
    globalSetup: ['harness/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    // Roads of one file that run together share its Chromium; more than three at once starve
    // touch gestures and focus moves of frames on an eight-core machine.
    maxConcurrency: 3,
    // Roads wait for real timers (the splash alone takes ~4 s) and Chromium start-up.
    testTimeout: 30_000,
    // A screen under a loaded machine may take seconds to settle; a poll that gives up after the
    // default second fails a road that is right.
    expect: { poll: { timeout: 5_000 } },
    hookTimeout: 60_000,
    teardownTimeout: 15_000,
  },
})
