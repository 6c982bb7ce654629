import pino from 'pino'
import { openContext } from '../app.js'
import { configProblems, loadConfig } from '../config.js'
import type { Context } from '../context.js'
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

/** A failure as the one line an operator reads; the trace too with LOG_LEVEL=debug. */
function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  const trace =
    process.env.LOG_LEVEL === 'debug' && error instanceof Error ? `\n${error.stack}` : ''
  return message.replace(/\s*\n\s*/g, ' ') + trace
}

async function run(command: Command, args: string[]): Promise<number> {
  let ctx: Context
  try {
    const config = loadConfig()
    const problems = configProblems(config)
    if (problems.length) throw new Error(problems.join('; '))
    ctx = await openContext(config, {}, pino({ level: 'warn' }))
  } catch (error) {
    console.error(`cannot open the database: ${oneLine(error)}`)
    return 1
  }
  try {
    console.log(await command.run(ctx, args))
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nusage: npm run operator -- ${command.name} ${command.args}`)
      return 2
    }
    console.error(`${command.name} failed: ${oneLine(error)}`)
    return 1
  } finally {
    await ctx.db.destroy()
  }
}

const [name, ...args] = process.argv.slice(2)
const command = commands.find((c) => c.name === name)
if (!command) {
  console.log(help())
  process.exitCode = name && name !== 'help' ? 2 : 0
} else {
  process.exitCode = await run(command, args)
}
