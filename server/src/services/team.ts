import type { Context } from '../context.js'
import { dayIn } from '../days.js'
import { page } from '../paging.js'

/** A phone with all but its last four digits hidden. */
export function maskPhone(phone: string): string {
  return phone.length > 4 ? `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}` : phone
}

/** The members who signed up with this member's invitation code or under its phone, newest first. */
export async function teamOf(ctx: Context, memberId: number, pageNumber: number, pageSize: number) {
  const { limit, offset } = page(pageNumber, pageSize)
  const linked = (column: 'invitedBy' | 'mainId') =>
    ctx.db.selectFrom('members').where(column, '=', memberId).where('id', '!=', memberId)
  const count = async (query: ReturnType<typeof linked>) =>
    Number(
      (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    )
  // Each kind of link walks its own index in id order and the two are merged, ids alone, so that
  // a deep page reads no row it skips; those of both kinds are counted once.
  const [ids, invited, onlyLinked] = await Promise.all([
    linked('invitedBy')
      .select('id')
      .union(linked('mainId').select('id'))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count(linked('invitedBy')),
    count(
      linked('mainId').where((eb) =>
        eb.or([eb('invitedBy', 'is', null), eb('invitedBy', '!=', memberId)]),
      ),
    ),
  ])
  const rows = ids.length
    ? await ctx.db
        .selectFrom('members')
        .select(['id', 'nickName', 'phone', 'createdAt'])
        .where(
          'id',
          'in',
          ids.map((r) => r.id),
        )
        .orderBy('id', 'desc')
        .execute()
    : []
  return {
    rows: rows.map((r) => ({
      name: r.nickName,
      phone: maskPhone(r.phone),
      joinDay: dayIn(new Date(r.createdAt), ctx.config.timeZone),
    })),
    total: invited + onlyLinked,
  }
}
