import { startServer } from './server'

/** One server for the whole run; workers find it in the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  process.env.E2E_DATA_DIR = server.dataDir
  process.env.E2E_CONSOLE_URL = server.consoleUrl
  return () => server.stop()
}
