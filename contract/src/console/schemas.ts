import { Type, type TSchema } from '@sinclair/typebox'

/* The pieces the console's operations are made of, shared by every group of them. */

export const Id = Type.Integer({ minimum: 1 })
export const Text = (maxLength: number) => Type.String({ maxLength })
export const Reason = Type.String({ minLength: 1, maxLength: 500 })
export const OrderNo = Type.String({ minLength: 1, maxLength: 40 })
/** A time as ISO text. */
export const Time = Type.String({ maxLength: 40 })
export const Paging = {
  pageNumber: Type.Integer({ minimum: 1, maximum: 10_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
}
/** A page of rows; `more` says whether another page follows. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), more: Type.Boolean() })
export const Done = Type.Null()

export const OrderListRow = Type.Object({
  orderNo: Type.String(),
  status: Type.Integer(),
  kind: Type.Integer(),
  memberId: Type.Integer(),
  payYuan: Type.Number(),
  totalNumber: Type.Integer(),
  createdAt: Type.String(),
  paidAt: Type.Union([Type.String(), Type.Null()]),
  refundStatus: Type.Integer(),
})
