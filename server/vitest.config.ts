import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native addon: separate processes keep each file's database to itself.
    pool: 'forks',
    // Under CIVORA_TEST_DIALECT=postgres: a throw-away PostgreSQL cluster for the whole run.
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 15_000,
  },
})
