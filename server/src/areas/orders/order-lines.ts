import type { OrderProduct } from '@contract/order'
import { specText } from '../checkout'
import { centsToText } from '../../core/money'

type Line = { id: number; goods_id: number; cover: string; goods_name: string; specname1: string; specname2: string; price_cents: number }

/** An order line as the order and case lists show it, for `count` of it. */
export function orderProduct(l: Line, count: number): OrderProduct {
  return {
    id: l.id,
    goodsid: l.goods_id,
    goodsimg: l.cover,
    goodsname: l.goods_name,
    spec: specText(l.specname1, l.specname2),
    price: centsToText(l.price_cents),
    money: centsToText(l.price_cents * count),
    amount: count,
  }
}
