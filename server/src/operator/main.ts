/*
 * Finds the command named by the first argument, opens the application context, prints the text
 * the command returns and closes the database afterwards. The exit code is 0 for success or help,
 * 1 for a configuration problem or an `ApiError`, and 2 for a wrong command or wrong arguments.
 */
import pino from 'pino'
import { openContext } from '../app.js'
import { configProblems, loadConfig } from '../config.js'
import { ApiError } from '../reply.js'
import { UsageError, type Command } from './command.js'
import { commands } from './commands.js'

/*
 * The operator's tool: `npm run operator -- <command> [args]` on the server's
 * own database (the same DATA_DIR and settings as the server).
 */

function help(): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length))
  return [
    'usage: npm run operator -- <command> [arguments]',
    '',
    ...commands.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`),
  ].join('\n')
}

async function run(command: Command, args: string[]): Promise<number> {
  const config = loadConfig()
  const problems = configProblems(config)
  if (problems.length) {
    for (const problem of problems) console.error(`cannot open the database: ${problem}`)
    return 1
  }
  const ctx = await openContext(config, {}, pino({ level: 'warn' }))
  try {
    console.log(await command.run(ctx, args))
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nusage: npm run operator -- ${command.name} ${command.args}`)
      return 2
    }
    if (error instanceof ApiError) {
      console.error(error.message)
      return 1
    }
    // Anything else is unexpected and keeps its stack trace; the `finally` below still closes the
    // database first.
    throw error
  } finally {
    await ctx.db.destroy()
  }
}

const [name, ...args] = process.argv.slice(2)
const command = commands.find((c) => c.name === name)
if (!command) {
  console.log(help())
  // No name and `help` both exit with 0, while an unknown name prints the same help but exits with
  // 2.
  process.exitCode = name && name !== 'help' ? 2 : 0
} else {
  process.exitCode = await run(command, args)
}
