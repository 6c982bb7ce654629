import { Type } from '@sinclair/typebox'
import { Text } from './fields.js'
import { OrderNo } from './shop.js'

export const payEndpoints = {
  'pay/payment': {
    /**
     * The amount is the order's own. "yue" pays from the wallet at once; every other
     * pay type answers the address of the payment provider's page in `payUrl`.
     */
    body: Type.Object({ payPassword: Text(50), payType: Text(20), orderNo: OrderNo }),
    /** `payUrl` is empty for a wallet payment; `status` is the order's state after the call. */
    data: Type.Object({ payUrl: Type.String(), status: Type.Integer() }),
  },
} as const
