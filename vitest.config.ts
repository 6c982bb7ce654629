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
          exclude: [
            // The query plans these read are SQLite's.
            'test/indexes.test.ts',
            'test/queryPlans.test.ts',
            // It brings a SQLite file written by older migrations up to date.
            'test/upgrade.test.ts',
            // It reads the order in which requests finish, which is their start order only where
            // one connection answers every query in turn, as SQLite's does.
            'test/turns.test.ts',
          ],
        },
      },
    ]
  : []

export default defineConfig({
  test: {
    projects: ['app', 'server', 'contract', ...postgres],
  },
})
