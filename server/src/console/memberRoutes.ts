/*
 * Answers member searches, profiles, ledgers, orders and teams, and switches a member's sign-in
 * off and on. Where the answer depends on who asks, the operator's roles are first reduced to a
 * `Sight` that goes along to the service. Orders come from the general order list, narrowed to one
 * member.
 */
import type { memberOperations } from '@koravo/contract'
import type { Context } from '../context.js'
import { listOrders } from '../services/console/orders.js'
import {
  memberLedger,
  memberLinked,
  memberProfile,
  memberTeam,
  searchMembers,
  setMemberSignIn,
  type Sight,
} from '../services/console/members.js'
import { holds, type Handler } from './routes.js'

/* The console's member operations, one service call each. */

type MemberPath = keyof typeof memberOperations

/**
 * One matching role is enough for both flags: `['finance']` gives true and true, `['logistics']`
 * gives false and false. The parameter type is taken from `holds`, so the two stay in step.
 */
function sightOf(roles: Parameters<typeof holds>[0]): Sight {
  return { fullPhone: holds(roles, 'owner', 'finance'), money: holds(roles, 'owner', 'finance') }
}

export function memberHandlers(ctx: Context): { [P in MemberPath]: Handler<P> } {
  return {
    'members/search': ({ body, roles }) => searchMembers(ctx, body, sightOf(roles)),
    'members/profile': ({ body, roles }) => memberProfile(ctx, body.memberId, sightOf(roles)),
    'members/ledger': ({ body }) => memberLedger(ctx, body),
    'members/orders': ({ body }) =>
      listOrders(ctx, {
        memberId: body.memberId,
        pageNumber: body.pageNumber,
        pageSize: body.pageSize,
      }),
    'members/team': ({ body }) => memberTeam(ctx, body),
    'members/linked': ({ body, roles }) => memberLinked(ctx, body, sightOf(roles)),
    'members/disable': async ({ body, actor }) => {
      // `false` blocks sign-in and `true` allows it again; both directions pass the reason on.
      await setMemberSignIn(ctx, actor, body.memberId, false, body.reason)
      return null
    },
    'members/enable': async ({ body, actor }) => {
      await setMemberSignIn(ctx, actor, body.memberId, true, body.reason)
      return null
    },
  }
}
