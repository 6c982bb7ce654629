import { join } from 'node:path'
import { startStack, stopStack } from './stack'

/** The deployment for the whole run; workers find it in the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack()
  process.env.E2E_BASE_URL = stack.url
  process.env.E2E_DATA_DIR = stack.dataDir
  // The workers' own requests check the certificate as a client would.
  process.env.NODE_EXTRA_CA_CERTS = join(stack.dir, 'tls', 'fullchain.pem')
  return () => stopStack()
}
