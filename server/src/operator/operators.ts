/*
 * Adds, resets, disables and lists the console's operators from the command line. Each command
 * that takes arguments reads them first, then hands the work to the auth module as the
 * command-line actor and returns the text to print. Adding and resetting both get a one-time token
 * back, which setupText turns into the address the operator opens.
 */
import {
  addOperator,
  disableOperator,
  operatorById,
  resetOperator,
  roles,
  setupAddress,
} from '../auth/operators.js'
import { commandLineActor } from '../services/audit.js'
import { arg, idArg, table, type Command } from './command.js'

/*
 * The console's operators from the server's machine: the first owner is made
 * here, and an owner locked out of the console is reset here.
 */

function setupText(config: Parameters<typeof setupAddress>[0], token: string): string {
  // With a port set, the last entry is an empty string, and filter(Boolean) drops it so that the
  // text does not end in a blank line.
  return [
    `one-time setup address (valid 24 hours):`,
    `  ${setupAddress(config, token)}`,
    config.console.port === null ? '  (the console is off: CONSOLE_PORT=off)' : '',
  ]
    .filter(Boolean)
    .join('\n')
}

export const operatorCommands: Command[] = [
  {
    name: 'operator:add',
    args: `<name> <role[,role…]>`,
    summary: `add a console operator; roles: ${roles.join('|')}; prints a one-time setup address`,
    async run(ctx, args) {
      const name = arg(args, 0, 'name')
      // The list is split at commas and passed on as typed, without trimming, so a space stays
      // part of a role.
      const chosen = arg(args, 1, 'roles').split(',')
      const { id, token } = await addOperator(ctx, commandLineActor(), { name, roles: chosen })
      return `operator ${id} "${name}" added\n${setupText(ctx.config, token)}`
    },
  },
  {
    name: 'operator:reset',
    args: '<operatorId>',
    summary: "end an operator's sessions and issue a new setup address",
    async run(ctx, args) {
      const id = idArg(args, 0, 'operatorId')
      const token = await resetOperator(ctx, commandLineActor(), id)
      // resetOperator answers only the token, so the name for the printed line is read separately.
      const { name } = await operatorById(ctx.db, id)
      return `operator ${id} "${name}" reset\n${setupText(ctx.config, token)}`
    },
  },
  {
    name: 'operator:disable',
    args: '<operatorId> <reason>',
    summary: 'stop an operator from signing in; its sessions end',
    async run(ctx, args) {
      const id = idArg(args, 0, 'operatorId')
      // The words after the id are joined, so a reason needs no quotes: `7 left the team` gives id
      // 7 and the reason "left the team".
      await disableOperator(ctx, commandLineActor(), id, args.slice(1).join(' '))
      return `operator ${id} disabled`
    },
  },
  {
    name: 'operator:list',
    args: '',
    summary: 'the console operators and their roles',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('operators')
        .select(['id', 'name', 'roles', 'disabled', 'passwordHash'])
        // Through the primary key, in its order.
        .where('id', '>', 0)
        .orderBy('id')
        .execute()
      // Disabled comes before the password test, so a disabled operator who has a password still
      // shows as disabled. The hash only decides between active and awaiting setup and is not put
      // into the table.
      return table(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          roles: r.roles,
          state: r.disabled ? 'disabled' : r.passwordHash ? 'active' : 'awaiting setup',
        })),
      )
    },
  },
]
