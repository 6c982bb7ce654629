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
  const team = ctx.db
    .selectFrom('members')
    .where((eb) => eb.or([eb('invitedBy', '=', memberId), eb('mainId', '=', memberId)]))
    .where('id', '!=', memberId)
  // Each kind of link walks its own index in id order; the two are merged.
  const linked = (column: 'invitedBy' | 'mainId') =>
    ctx.db
      .selectFrom('members')
      .select(['id', 'nickName', 'phone', 'createdAt'])
      .where(column, '=', memberId)
      .where('id', '!=', memberId)
  const [rows, { total }] = await Promise.all([
    linked('invitedBy')
      .union(linked('mainId'))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    team.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      name: r.nickName,
      phone: maskPhone(r.phone),
      joinDay: dayIn(new Date(r.createdAt), ctx.config.timeZone),
    })),
    total: Number(total),
  }
}
