/*
 * Turns the words an operator types into calls on the withdrawal and membership level services,
 * and what they return into a line of text or a table. Arguments are parsed before the service is
 * called, so a UsageError leaves withdrawals and levels untouched. Prices are typed in yuan,
 * handed to the services in cents and shown in yuan again. Calls that change something carry
 * commandLineActor() as the one who acts, while the listings pass no actor. Nothing is kept
 * between commands.
 */
import type { Context } from '../context.js'
import type { WithdrawalStatus } from '../db/tables/account.js'
import { toYuan } from '../money.js'
import { commandLineActor } from '../services/audit.js'
import {
  addLevel,
  allLevels,
  editLevel,
  repriceLevel,
  setLevelOnSale,
} from '../services/membershipLevels.js'
import { parseYuan } from '../services/wallet.js'
import { decideWithdrawal, listWithdrawals } from '../services/withdrawals.js'
import { arg, idArg, options, table, UsageError, wholeArg, type Command } from './command.js'

/*
 * Withdrawals wait for the operator, who pays them out to the card and
 * approves them, or refuses them (amount and fee go back to the wallet); and
 * the membership levels, through the same service as the console.
 */

const statuses: WithdrawalStatus[] = ['pending', 'approved', 'refused']

/**
 * Reads a price typed in yuan and returns it in cents, always above zero, for both adding and
 * repricing a level.
 */
function priceArg(args: string[], index: number): number {
  let cents: number
  try {
    // A missing argument makes arg() throw inside this try as well, so it ends in the same message
    // about the format as an unreadable amount.
    cents = parseYuan(arg(args, index, 'price'))
  } catch {
    throw new UsageError('price must be an amount in yuan, such as 29.90')
  }
  // This check stands after the try; inside it, the catch would replace this message with the one
  // about the format.
  if (cents <= 0) throw new UsageError('price must be above zero')
  return cents
}

/**
 * Title, price and days are required, the place is optional. With `Gold 29.90 30` the level gets
 * sort 30; with a fourth argument of 0 it gets sort 0, since only an absent argument falls back to
 * the days.
 */
async function addLevelCommand(ctx: Context, args: string[]): Promise<string> {
  const title = arg(args, 0, 'title')
  const priceCents = priceArg(args, 1)
  const days = idArg(args, 2, 'days')
  // Without a place of its own, a level sits among the others by its length.
  const sort = args[3] === undefined ? days : wholeArg(args[3], 'sort')
  const id = await addLevel(ctx, commandLineActor(), {
    title,
    priceCents,
    days,
    sort,
    onSale: true,
  })
  return `level ${id} "${title}": ${toYuan(priceCents)} yuan for ${days} days, on sale`
}

async function setLevelCommand(ctx: Context, args: string[]): Promise<string> {
  const id = idArg(args, 0, 'levelId')
  const o = options(args, 1, ['title', 'days', 'sort'])
  // Only the options given become properties: spreading `false` adds nothing, so a key left out is
  // absent rather than undefined. Days must be above zero, whereas sort may also be zero or
  // negative.
  await editLevel(ctx, commandLineActor(), id, {
    ...(o.title !== undefined && { title: o.title }),
    ...(o.days !== undefined && { days: idArg([o.days], 0, 'days') }),
    ...(o.sort !== undefined && { sort: wholeArg(o.sort, 'sort') }),
  })
  return `level ${id} changed; memberships bought and orders made keep their days`
}

export const accountCommands: Command[] = [
  {
    name: 'withdrawal:list',
    args: '[pending|approved|refused]',
    summary: 'withdrawals by state (waiting ones with the whole card number to pay out to)',
    async run(ctx, args) {
      const status = (args[0] ?? 'pending') as WithdrawalStatus
      // The cast above proves nothing at run time; this check is what keeps other words from
      // reaching the query. No argument at all means pending.
      if (!statuses.includes(status))
        throw new UsageError(`state must be one of ${statuses.join('|')}`)
      return table(await listWithdrawals(ctx, status))
    },
  },
  {
    name: 'withdrawal:approve',
    args: '<withdrawalId>',
    summary: 'mark a waiting withdrawal as paid out to its card',
    async run(ctx, args) {
      const id = idArg(args, 0, 'withdrawalId')
      await decideWithdrawal(ctx, commandLineActor(), id, 'approved')
      return `withdrawal ${id} approved`
    },
  },
  {
    name: 'withdrawal:refuse',
    args: '<withdrawalId> <reason>',
    summary: 'refuse a waiting withdrawal; its amount and fee return to the wallet',
    async run(ctx, args) {
      const id = idArg(args, 0, 'withdrawalId')
      // Everything after the id is the reason, so it needs no quotes: `7 wrong card` refuses
      // withdrawal 7 with "wrong card".
      await decideWithdrawal(ctx, commandLineActor(), id, 'refused', args.slice(1).join(' '))
      return `withdrawal ${id} refused; amount and fee returned to the wallet`
    },
  },
  {
    name: 'membership:levels',
    args: '',
    summary: 'the membership levels, on sale or not',
    async run(ctx) {
      const rows = await allLevels(ctx.db)
      return table(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          price: r.priceYuan,
          days: r.days,
          sort: r.sort,
          onSale: r.onSale ? 'yes' : 'no',
        })),
      )
    },
  },
  {
    name: 'membership:add-level',
    args: '<title> <priceYuan> <days> [sort]',
    summary: 'put a new membership level on sale',
    run: addLevelCommand,
  },
  {
    name: 'membership:set-level',
    args: '<levelId> [title=…] [days=…] [sort=…]',
    summary: 'change a level for purchases from now on (bought memberships keep their days)',
    run: setLevelCommand,
  },
  {
    name: 'membership:price-level',
    args: '<levelId> <priceYuan> <reason>',
    summary: 'a new price for purchases from now on; orders already made keep theirs',
    async run(ctx, args) {
      const id = idArg(args, 0, 'levelId')
      const priceCents = priceArg(args, 1)
      // The reason starts at the third argument and its words are joined with spaces, as for a
      // refused withdrawal.
      await repriceLevel(ctx, commandLineActor(), id, priceCents, args.slice(2).join(' '))
      return `level ${id} now costs ${toYuan(priceCents)} yuan`
    },
  },
  {
    name: 'membership:withdraw-level',
    args: '<levelId>',
    summary: 'take a membership level off sale (bought memberships keep their days)',
    async run(ctx, args) {
      const id = idArg(args, 0, 'levelId')
      // Going off sale only passes false for the level's sale flag; the restore command passes
      // true for the same id.
      await setLevelOnSale(ctx, commandLineActor(), id, false)
      return `level ${id} is no longer on sale`
    },
  },
  {
    name: 'membership:restore-level',
    args: '<levelId>',
    summary: 'put a membership level back on sale',
    async run(ctx, args) {
      const id = idArg(args, 0, 'levelId')
      await setLevelOnSale(ctx, commandLineActor(), id, true)
      return `level ${id} is on sale again`
    },
  },
]
