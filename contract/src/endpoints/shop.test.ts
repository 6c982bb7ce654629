/*
 * Runs sample request bodies through TypeBox's `Value.Check` with no server involved. Each row
 * gives an endpoint path, a body and the expected verdict, and the path picks the schema out of
 * the shared `endpoints` table.
 */
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../endpoints.js'

describe('shop, cart, order and pay bodies', () => {
  // Several rows sit on either side of a limit: a comment of 512 characters passes and 513 fails,
  // status '6' passes and 7 fails. `as const` keeps the paths literal, so they can index
  // `endpoints`.
  it.each([
    ['shop/productList', { pageNumber: 1, pageSize: 20, title: '', productTypeId: '' }, true],
    ['shop/productList', { pageNumber: 1, pageSize: 20, productTypeId: 0 }, false],
    [
      'shop/savePre',
      { preOrderType: 'buyNow', orderDetails: [{ productId: '1', productNum: 1 }] },
      true,
    ],
    ['shop/savePre', { preOrderType: 'buyNow', orderDetails: [{ shoppingCartId: '1' }] }, false],
    ['shop/savePre', { preOrderType: 'shoppingCart', orderDetails: [{ shoppingCartId: 4 }] }, true],
    ['shop/savePre', { preOrderType: 'shoppingCart', orderDetails: [] }, false],
    ['shop/pre/order', { preOrderNo: 'P1', addressid: '' }, true],
    ['shop/create', { preOrderNo: 'P1', addressId: '3', payType: 'yue', isOpenBill: 'Y' }, true],
    ['shop/create', { preOrderNo: 'P1', isOpenBill: 'yes' }, false],
    ['pay/payment', { payPassword: '123456', payType: 'yue', orderNo: 'O1' }, true],
    ['pay/payment', { payPassword: '123456', payType: 'yue', orderNo: 1 }, false],
    ['cart/num', { id: '1', number: 100 }, true],
    ['cart/num', { id: '1', number: 1.5 }, false],
    ['order/getBuyOrderList', { pageNumber: 1, pageSize: 20, status: '6' }, true],
    ['order/getBuyOrderList', { pageNumber: 1, pageSize: 20, status: 7 }, false],
    ['order/submitComment', { id: '1', num: 5, orderNo: 'O1', content: 'x'.repeat(512) }, true],
    ['order/submitComment', { id: '1', num: 6, orderNo: 'O1', content: '' }, false],
    ['order/submitComment', { id: '1', num: 1, orderNo: 'O1', content: 'x'.repeat(513) }, false],
    ['order/invoiceList', { pageNumber: 1, pageSize: 20, type: 1 }, true],
    ['order/requestInvoice', { orderNo: 'O1', title: '某某公司' }, true],
  ] as const)('%s accepts %j: %s', (path, body, accepted) => {
    // `Value.Check` neither converts values nor fills defaults, so the text '6' passes only
    // because the schema itself takes it. Unknown keys pass `Type.Object` by default, so a
    // misspelled optional field would not fail a row.
    expect(Value.Check(endpoints[path].body, body)).toBe(accepted)
  })
})
