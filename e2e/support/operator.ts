import { execFileSync } from 'node:child_process'
import { repoRoot } from './server'

/** Runs an operator command on the test server's database and gives what it printed. */
export function operator(...args: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/operator/main.ts', ...args],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: process.env.E2E_DATA_DIR,
        // Setup addresses name the console of the test server.
        CONSOLE_URL: process.env.E2E_CONSOLE_URL,
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
    },
  )
}
