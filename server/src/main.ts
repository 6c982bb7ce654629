/*
 * Starts the server in strict order: load the configuration, check it, build the app, listen, then
 * open the operators' console if there is one. A failure in any of these steps ends the process
 * with code 1. After that it prints a summary of the settings in force and installs the handlers
 * that close the app on a signal.
 */
import { buildApp } from './app.js'
import { configProblems, loadConfig, type Config } from './config.js'
import { openFileLimit } from './connections.js'
import { paymentBanner } from './services/payments/index.js'

/** What keeps the server from starting is one line for the operator, and exit code 1. */
function cannotStart(error: unknown): never {
  console.error(`KoravoAI cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

/**
 * Assigned inside the `try`, yet usable below, because `cannotStart` returns `never` and the
 * compiler knows the `catch` does not fall through.
 */
let config: Config
try {
  config = loadConfig()
} catch (error) {
  cannotStart(error)
}
const problems = configProblems(config)
if (problems.length) {
  // Prints every problem before exiting, so the operator can mend them all in one go.
  for (const problem of problems) console.error(`KoravoAI cannot start: ${problem}`)
  process.exit(1)
}

const app = await buildApp(config, { logger: true }).catch(cannotStart)
const address = await app.listen({ host: config.host, port: config.port }).catch(cannotStart)
console.log(`KoravoAI is serving ${address}`)
if (app.console) {
  const consoleAddress = await app.console
    .listen({ host: config.console.host, port: config.console.port! })
    .catch(cannotStart)
  console.log(`  operators' console: ${consoleAddress}`)
} else {
  console.log("  operators' console: off (CONSOLE_PORT=off)")
}
console.log(`  data folder: ${config.dataDir}`)
// The address stays unshown: it may hold the database's password.
console.log(
  `  database: ${config.database.url ? 'PostgreSQL at DATABASE_URL' : 'the SQLite file in the data folder'}`,
)
/**
 * A per-address limit of 0 is printed as "any number".
 */
const { connections, connectionsPerAddress } = config.limits
console.log(
  `  connections: at most ${connections} open, ${connectionsPerAddress || 'any number'} per address` +
    ` (the process may open ${openFileLimit() ?? 'an unknown number of'} files)`,
)
// Both the base URL and the model must be set for the model to be named; either one alone prints
// the offline line.
console.log(
  config.ai.baseUrl && config.ai.model
    ? `  AI: ${config.ai.model}`
    : '  AI: offline writer and built-in sales assistant (for an AI service set AI_BASE_URL, AI_API_KEY, AI_MODEL)',
)
console.log(paymentBanner(config))
if (!config.production) {
  console.log('  this is a development server with demo data, an SMS outbox and sandbox payments')
  console.log(`  development mode: SMS codes go to ${config.dataDir}/sms-outbox.jsonl`)
  console.log(`  demo account: ${config.demo.phone} / ${config.demo.password}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so repeating the same signal no longer waits
  // for `close`.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
