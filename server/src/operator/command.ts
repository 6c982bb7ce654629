import stringWidth from 'string-width'
import type { Context } from '../context.js'

/**
 * One thing an operator does from the command line. It runs through the same
 * services as the endpoints and answers the text to print.
 */
export interface Command {
  /** What the operator types first, such as `order:ship`. */
  name: string
  /** The arguments it takes, as shown in the help, such as `<orderNo> <trackingNo>`. */
  args: string
  summary: string
  run(ctx: Context, args: string[]): Promise<string>
}

/** A command that works on folders of files and opens no database, such as a restore. */
export interface FileCommand {
  name: string
  args: string
  summary: string
  run(args: string[]): Promise<string>
}

/** Wrong or missing arguments: the command's usage is printed with the message. */
export class UsageError extends Error {}

/** The argument at `index`, or a usage error naming it. */
export function arg(args: string[], index: number, name: string): string {
  const value = args[index]?.trim()
  if (!value) throw new UsageError(`missing ${name}`)
  return value
}

/** A whole positive number argument (an id), or a usage error. */
export function idArg(args: string[], index: number, name: string): number {
  const value = Number(arg(args, index, name))
  if (!Number.isSafeInteger(value) || value <= 0)
    throw new UsageError(`${name} must be a positive whole number`)
  return value
}

/** A whole number argument (a place in an order), or a usage error. */
export function wholeArg(value: string, name: string): number {
  const n = Number(value)
  if (value.trim() === '' || !Number.isSafeInteger(n))
    throw new UsageError(`${name} must be a whole number`)
  return n
}

/** `key=value` arguments after the fixed ones. */
export function options(args: string[], from: number, keys: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const a of args.slice(from)) {
    const at = a.indexOf('=')
    const key = at > 0 ? a.slice(0, at) : ''
    if (!keys.includes(key))
      throw new UsageError(`unknown option "${a}"; known: ${keys.join(', ')}`)
    out[key] = a.slice(at + 1)
  }
  return out
}

/** Rows as aligned text columns, for listings. */
export function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)'
  const keys = Object.keys(rows[0]!)
  const cells = rows.map((row) => keys.map((k) => String(row[k] ?? '')))
  // Columns as a terminal shows them: a Chinese character takes two.
  const widths = keys.map((k, i) =>
    Math.max(stringWidth(k), ...cells.map((c) => stringWidth(c[i]!))),
  )
  const line = (values: string[]) =>
    values
      .map((v, i) => v + ' '.repeat(widths[i]! - stringWidth(v)))
      .join('  ')
      .trimEnd()
  return [line(keys), ...cells.map(line)].join('\n')
}
