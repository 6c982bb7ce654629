import pino from 'pino'
import { openContext } from '../app.js'
import { configProblems, loadConfig } from '../config.js'
import type { Context } from '../context.js'
import { UsageError, type Command, type FileCommand } from './command.js'
import { commands, fileCommands } from './commands.js'

/*
 * The operator's tool: `npm run operator -- <command> [args]` on the server's
 * own database (the same DATA_DIR and settings as the server).
 */

const all: (Command | FileCommand)[] = [...commands, ...fileCommands]

function help(): string {
  const width = Math.max(...all.map((c) => `${c.name} ${c.args}`.length))
  return [
    'usage: npm run operator -- <command> [arguments]',
    '',
    ...all.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`),
  ].join('\n')
}

/** A failure as the one line an operator reads; the trace too with LOG_LEVEL=debug. */
function oneLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  const trace =
    process.env.LOG_LEVEL === 'debug' && error instanceof Error ? `\n${error.stack}` : ''
  return message.replace(/\s*\n\s*/g, ' ') + trace
}

/** Prints what a command's work answers, or its failure; answers the exit code. */
async function answer(command: Command | FileCommand, work: () => Promise<string>) {
  try {
    console.log(await work())
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nusage: npm run operator -- ${command.name} ${command.args}`)
      return 2
    }
    console.error(`${command.name} failed: ${oneLine(error)}`)
    return 1
  }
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
    return await answer(command, () => command.run(ctx, args))
  } finally {
    await ctx.db.destroy()
  }
}

const [name, ...args] = process.argv.slice(2)
const command = commands.find((c) => c.name === name)
const fileCommand = fileCommands.find((c) => c.name === name)
if (command) {
  process.exitCode = await run(command, args)
} else if (fileCommand) {
  process.exitCode = await answer(fileCommand, () => fileCommand.run(args))
} else {
  console.log(help())
  process.exitCode = name && name !== 'help' ? 2 : 0
}
