import type { Context } from '../context.js'
import type { WithdrawalStatus } from '../db/tables/account.js'
import { toYuan } from '../money.js'
import { commandLineActor } from '../services/audit.js'
import { addLevel, withdrawLevel } from '../services/membership.js'
import { parseYuan } from '../services/wallet.js'
import { decideWithdrawal, listWithdrawals } from '../services/withdrawals.js'
import { arg, idArg, table, UsageError, type Command } from './command.js'

/*
 * Withdrawals wait for the operator, who pays them out to the card and
 * approves them, or refuses them (amount and fee go back to the wallet); and
 * the membership levels on sale.
 */

const statuses: WithdrawalStatus[] = ['pending', 'approved', 'refused']

async function addLevelCommand(ctx: Context, args: string[]): Promise<string> {
  const title = arg(args, 0, 'title')
  let priceCents: number
  try {
    priceCents = parseYuan(arg(args, 1, 'price'))
  } catch {
    throw new UsageError('price must be an amount in yuan, such as 29.90')
  }
  if (priceCents <= 0) throw new UsageError('price must be above zero')
  const days = idArg(args, 2, 'days')
  const id = await addLevel(ctx, commandLineActor(), { title, priceCents, days })
  return `level ${id} "${title}": ${toYuan(priceCents)} yuan for ${days} days, on sale`
}

export const accountCommands: Command[] = [
  {
    name: 'withdrawal:list',
    args: '[pending|approved|refused]',
    summary: 'withdrawals by state (waiting ones with the whole card number to pay out to)',
    async run(ctx, args) {
      const status = (args[0] ?? 'pending') as WithdrawalStatus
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
      await decideWithdrawal(ctx, commandLineActor(), id, 'refused', args.slice(1).join(' '))
      return `withdrawal ${id} refused; amount and fee returned to the wallet`
    },
  },
  {
    name: 'membership:levels',
    args: '',
    summary: 'the membership levels, on sale or not',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('membershipLevels')
        .selectAll()
        .orderBy('active', 'desc')
        .orderBy('sort')
        .execute()
      return table(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          price: toYuan(r.priceCents),
          days: r.days,
          onSale: r.active ? 'yes' : 'no',
        })),
      )
    },
  },
  {
    name: 'membership:add-level',
    args: '<title> <priceYuan> <days>',
    summary: 'put a new membership level on sale',
    run: addLevelCommand,
  },
  {
    name: 'membership:withdraw-level',
    args: '<levelId>',
    summary: 'take a membership level off sale (bought memberships keep their days)',
    async run(ctx, args) {
      const id = idArg(args, 0, 'levelId')
      await withdrawLevel(ctx, commandLineActor(), id)
      return `level ${id} is no longer on sale`
    },
  },
]
