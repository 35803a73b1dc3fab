import { OrderStatus } from '@contract/codes'
import type { BuyAgainResult } from '@contract/order'
import type { ShopDb } from '../../db/connection'
import { transaction } from '../../db/transaction'
import { addToBag, findVisibleOrder, specText } from '../checkout'
import { Refusal } from '../../core/refusal'

export const BUY_AGAIN_FINISHED_ONLY = '只有已完成的订单可以再次购买'

/**
 * "/order/buy_again": the lines of a completed order back into the user's bag, each as
 * "/product/add_cart" puts it (on sale, within its stock and the line's limit). A line the bag
 * refuses is told with the bag's reason and the others still go in; all of it is one
 * transaction, so the answer tells the bag as it is.
 */
export async function buyAgain(db: ShopDb, userId: number, orderId: number, now: number): Promise<BuyAgainResult> {
  return transaction(db, async (trx) => {
    const order = await findVisibleOrder(trx, userId, orderId)
    if (order.status !== OrderStatus.finished) throw new Refusal(BUY_AGAIN_FINISHED_ONLY)
    const lines = await trx.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('position').execute()
    const result: BuyAgainResult = { added: 0, refused: [] }
    for (const line of lines) {
      const choice = { goodsid: line.goods_id, productid: line.product_id, specid1: line.specid1, specid2: line.specid2 }
      try {
        // The bag's checks all come before its one write: a refused line leaves nothing behind.
        await addToBag(trx, userId, choice, line.quantity, now)
        result.added += 1
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        result.refused.push({ goodsname: line.goods_name, spec: specText(line.specname1, line.specname2), reason: error.message })
      }
    }
    return result
  })
}
