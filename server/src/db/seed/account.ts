import type { Context } from '../../context.js'

/** The membership levels on sale in the demo shop. */
const levels = [
  { title: '月度会员', priceCents: 2990, days: 30, sort: 1 },
  { title: '季度会员', priceCents: 7900, days: 90, sort: 2 },
  { title: '年度会员', priceCents: 29900, days: 365, sort: 3 },
]

export async function seedAccount(ctx: Context): Promise<void> {
  await ctx.db
    .insertInto('membershipLevels')
    .values(levels.map((l) => ({ ...l, active: 1 })))
    .execute()
}
