import { defineConfig } from 'vitest/config'

/** The server's tests once more on PostgreSQL, when DATABASE_URL names a cluster to test on. */
const postgres = process.env.DATABASE_URL
  ? [
      {
        extends: './server/vitest.config.ts',
        root: './server',
        test: {
          name: 'server-postgres',
          globalSetup: ['./test/postgresSetup.ts'],
          // Its query plans are SQLite's.
          exclude: ['test/indexes.test.ts'],
        },
      },
    ]
  : []

export default defineConfig({
  test: {
    projects: ['app', 'server', 'contract', ...postgres],
  },
})
