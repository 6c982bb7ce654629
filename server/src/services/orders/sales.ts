import type { Db } from '../../db/database.js'

/**
 * Moves the products' sold counts by the order's lines: up (`1`) when it is paid,
 * down (`-1`) when it is refunded, never below zero.
 */
export async function adjustSales(trx: Db, orderId: number, sign: 1 | -1): Promise<void> {
  const lines = await trx
    .selectFrom('orderLines')
    .select(['productId', 'quantity'])
    .where('orderId', '=', orderId)
    .execute()
  for (const line of lines) {
    let update = trx
      .updateTable('products')
      .set((eb) => ({ saleNum: eb('saleNum', sign > 0 ? '+' : '-', line.quantity) }))
      .where('id', '=', line.productId)
    if (sign < 0) update = update.where('saleNum', '>=', line.quantity)
    await update.execute()
  }
}
