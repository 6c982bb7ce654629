/*
 * Connects the member's account pages to their services: addresses, bank cards, payment password,
 * membership and team. Handlers translate between the wire format and the services' types, turning
 * string ids into numbers and "Y"/"N" into booleans and back. Ownership is enforced below this
 * layer for addresses, whose queries match both the id and the member's id, so `member.id` must
 * always come from the sign-in and never from the body.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { WithMessage, ApiError, Code } from '../reply.js'
import {
  addressText,
  deleteAddress,
  findOwnAddress,
  listAddresses,
  saveAddress,
  type OwnAddress,
} from '../services/addresses.js'
import { addBankCard, listBankCards, removeBankCard } from '../services/bankCards.js'
import { levelReply, levelsOnSale } from '../services/membership.js'
import { buyMembership } from '../services/membershipPurchase.js'
import { changePayPassword } from '../services/payPassword.js'
import { teamOf } from '../services/team.js'
import { signedIn } from './define.js'

/**
 * Shared by the list and the detail, so both show an address alike. Fields are named one by one,
 * so a field added to `OwnAddress` is not sent until it is added here.
 */
function addressReply(a: OwnAddress) {
  return {
    id: String(a.id),
    nickName: a.nickName,
    phone: a.phone,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    isDefault: a.isDefault ? ('Y' as const) : ('N' as const),
  }
}

/** The member's addresses, bank cards, payment password, membership levels and team. */
export function memberAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  signedIn(app, ctx, 'member/addressList', async ({ body, member }) => {
    const { rows, total } = await listAddresses(db, member.id, body.pageNumber, body.pageSize)
    return { rows: rows.map(addressReply), total }
  })

  signedIn(app, ctx, 'member/addressDetail', async ({ body, member }) => {
    const found = await findOwnAddress(db, member.id, Number(body.id))
    // A missing address and another member's address both come back as undefined, so the caller
    // cannot tell them apart.
    if (!found) throw new ApiError(Code.notFound, '地址不存在')
    return { ...addressReply(found), addressInfo: addressText(found) }
  })

  signedIn(app, ctx, 'member/submitAddress', async ({ body, member }) => {
    // An absent or empty id means a new address: "" becomes null and inserts, while "12" becomes
    // 12 and updates.
    const id = body.id ? Number(body.id) : null
    // If the id is not the member's, this throws inside the transaction, so the already cleared
    // default is restored by the rollback.
    const saved = await saveAddress(
      db,
      member.id,
      id,
      {
        nickName: body.nickName,
        phone: body.phone,
        province: body.province,
        city: body.city,
        area: body.area,
        address: body.address,
        isDefault: body.isDefault === 'Y',
      },
      ctx.now(),
    )
    return new WithMessage({ id: String(saved) }, id ? '修改成功' : '添加成功')
  })

  signedIn(app, ctx, 'member/deleteAddress', async ({ body, member }) => {
    // Throws a not-found refusal unless exactly one row was deleted, so deleting the same address
    // twice fails the second time.
    await deleteAddress(db, member.id, Number(body.id))
    return new WithMessage(null, '删除地址成功')
  })

  signedIn(app, ctx, 'member/bankCardList', async ({ body, member }) =>
    listBankCards(ctx, member, body.pageNumber, body.pageSize),
  )

  signedIn(app, ctx, 'member/addBankCard', async ({ body, member }) => {
    const id = await addBankCard(ctx, member.id, {
      bankCardNo: body.bankCardNo,
      mobileNo: body.mobileNo,
      type: Number(body.type) as 1 | 2,
    })
    return new WithMessage({ id: String(id) }, '添加成功')
  })

  signedIn(app, ctx, 'member/channelBankCard', async ({ body, member }) => {
    await removeBankCard(ctx, member.id, Number(body.id))
    return new WithMessage(null, '解绑银行卡成功')
  })

  signedIn(app, ctx, 'member/updatePayPassword', async ({ body, member }) => {
    // The fields are passed on unchanged except `type`, whose cast to 1 or 2 is not a check at run
    // time.
    await changePayPassword(ctx, member, {
      newPwd: body.newPwd,
      againPwd: body.againPwd,
      oldPassword: body.oldPassword,
      code: body.code,
      type: Number(body.type) as 1 | 2,
    })
    return new WithMessage(null, '修改支付密码成功')
  })

  // The reply does not depend on the member, yet a valid token is still required.
  signedIn(app, ctx, 'member/vipList', async () => (await levelsOnSale(db)).map(levelReply))

  signedIn(app, ctx, 'member/submitVip', async ({ body, member }) =>
    buyMembership(ctx, member.id, Number(body.id)),
  )

  // The page is nested under `pageInfo`, unlike the address list, which has `rows` and `total` at
  // the top level.
  signedIn(app, ctx, 'member/teamList', async ({ body, member }) => ({
    pageInfo: await teamOf(ctx, member.id, body.pageNumber, body.pageSize),
  }))
}
