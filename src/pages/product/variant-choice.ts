/**
 * The product page's selection popup: the variant chosen on each axis, the quantity typed or
 * stepped, and "确认", which puts the variant into the bag or settles it at once ("立即购买").
 */
import type { PageContext } from '@/runtime'
import { call } from '@/common/call'
import { failureToast } from '@/common/failure'
import type { BagLineFields, Id, SpecValue, VariantCell } from '@contract/catalogue'
import { wholeNumber, type ShownProduct } from './product-record'

/** A typed quantity is taken only as a whole number of at least 1. */
const WHOLE_QUANTITY = /^\s*\d+\s*$/

/**
 * spec_submit shows this when typedQuantity finds no usable number in the field.
 */
export const QUANTITY_REFUSED = '购买数量须为不小于1的整数'

/**
 * A function rather than a constant, so that each caller gets fresh objects to change. An id of 0
 * means that no value is chosen on that axis.
 */
export const specState = () => ({
  product_list: [] as VariantCell[][],
  spec1id_selected: 0 as Id,
  spec2id_selected: 0 as Id,
  spec1name_selected: '',
  spec2name_selected: '',
  spec1id_selected_index: 0,
  spec2id_selected_index: 0,
  price: 0 as number | string,
  storeamount: 0,
  productid: 0 as Id,
  buy_num: 1,
  /** What the quantity field shows: the typed text until it is read at "确认". */
  buy_num_text: '1',
  selectedSize: '请选择规格分类',
  currtp: 0,
  /** The selection popup is open. */
  showSpec: false,
})

/**
 * The caller adds the loaded product, which the stock limit and the bag fields are read from, and
 * count, which spec_submit raises.
 */
export type SpecState = ReturnType<typeof specState> & { product: ShownProduct; count: number }

export function specChoice(ctx: PageContext, state: SpecState) {
  // Copies price, stock and variant id from the cell where the two selected indexes meet. An axis
  // without values stays at index 0, so a product with three sizes and no second axis reads
  // product_list[0][0] to product_list[2][0]. When there is no such cell, the earlier values stay.
  function takeCell() {
    const cell = state.product_list[state.spec1id_selected_index]?.[state.spec2id_selected_index]
    if (!cell) return
    state.price = cell.price
    state.storeamount = wholeNumber(cell.storeamount)
    state.productid = cell.id
  }

  /** The product's default variant, chosen when it loads. */
  function chooseDefaults(product: ShownProduct) {
    // An axis with an empty list gives undefined here, which becomes id 0, name '' and index 0
    // below.
    const value1 = product.spec1_list[product.spec1id_index]
    const value2 = product.spec2_list[product.spec2id_index]
    state.spec1id_selected = value1 ? value1.id : 0
    state.spec1name_selected = value1 ? value1.name : ''
    state.spec1id_selected_index = value1 ? product.spec1id_index : 0
    state.spec2id_selected = value2 ? value2.id : 0
    state.spec2name_selected = value2 ? value2.name : ''
    state.spec2id_selected_index = value2 ? product.spec2id_index : 0
    state.product_list = product.product_list
    // Must come last: it reads the table and both indexes set above.
    takeCell()
  }

  // Both checks come before the first write, so a refused tap leaves the selection whole. With the
  // second axis at 1, a tap on index 2 of the first is accepted only if product_list[2][1] exists.
  function change_spec(axis: 1 | 2, value: SpecValue, index: number) {
    if (wholeNumber(value.storeamount) <= 0) return
    const i = axis === 1 ? index : state.spec1id_selected_index
    const j = axis === 2 ? index : state.spec2id_selected_index
    // A value whose variant is missing from the table cannot be chosen either.
    if (!state.product_list[i]?.[j]) return
    if (axis === 1) {
      state.spec1id_selected = value.id
      state.spec1name_selected = value.name
      state.spec1id_selected_index = index
    } else {
      state.spec2id_selected = value.id
      state.spec2name_selected = value.name
      state.spec2id_selected_index = index
    }
    takeCell()
  }

  function setQuantity(n: number) {
    state.buy_num = n
    state.buy_num_text = String(n)
  }

  /** The quantity typed, or null when it is no whole number of at least 1. */
  function typedQuantity(): number | null {
    // The pattern goes first because Number alone would take '1e3' as 1000 and '' as 0.
    if (!WHOLE_QUANTITY.test(state.buy_num_text)) return null
    const n = Number(state.buy_num_text.trim())
    // '0' matches the pattern but fails here, as does a run of digits too long to be held exactly.
    return Number.isSafeInteger(n) && n >= 1 ? n : null
  }

  function minus() {
    // Unreadable text counts as 1, so the field then shows 1; 3 becomes 2, and 1 stays 1.
    const n = typedQuantity() ?? 1
    setQuantity(n > 1 ? n - 1 : 1)
  }

  function add() {
    // With a stock of 5, a typed 4 becomes 5 and 5 stays. A typed 9 is not lowered here: it stays
    // 9 and spec_submit refuses it.
    const total = wholeNumber(state.product.storeamount)
    const n = typedQuantity()
    if (n === null) setQuantity(1)
    else if (n < total) setQuantity(n + 1)
    else setQuantity(n)
  }

  function change_buy_num(text: string) {
    state.buy_num_text = String(text ?? '')
    const n = typedQuantity()
    // While typing, buy_num may be no valid quantity: 'abc' gives NaN and '2.5' gives 2. The text
    // is kept as typed, and spec_submit reads it again before anything is sent.
    state.buy_num = n ?? Number.parseInt(state.buy_num_text, 10)
  }

  function lineFields(): BagLineFields {
    return {
      goodsid: state.product.id,
      productid: state.productid,
      cover: state.product.cover,
      specid1: state.spec1id_selected,
      specname1: state.spec1name_selected,
      specid2: state.spec2id_selected,
      specname2: state.spec2name_selected,
      buynum: state.buy_num,
      name: state.product.name,
      price: state.price,
    }
  }

  async function spec_submit() {
    const product = state.product
    const axis1 = product.specname1 !== ''
    const axis2 = product.specname2 !== ''
    // An axis counts as in use when it has a name; an id of 0 on it stops the submit.
    if ((axis1 && !Number(state.spec1id_selected)) || (axis2 && !Number(state.spec2id_selected))) {
      ctx.ui.toast({ title: '请选择分类！', icon: 'none' })
      return
    }
    const quantity = typedQuantity()
    if (quantity === null) {
      ctx.ui.toast({ title: QUANTITY_REFUSED, icon: 'none' })
      return
    }
    // Brings buy_num in line with the text before lineFields copies it: ' 007 ' is sent as 7.
    setQuantity(quantity)
    if (state.buy_num > wholeNumber(product.storeamount)) {
      ctx.ui.toast({ title: '该宝贝库存不足！', icon: 'none' })
      return
    }
    const names: string[] = []
    if (product.spec1_list.length > 0) names.push(state.spec1name_selected)
    if (product.spec2_list.length > 0) names.push(state.spec2name_selected)
    if (names.length > 0) state.selectedSize = names.join(' ')
    takeCell()
    const fields = lineFields()
    // currtp holds what open was given: 2 settles at once, any other value goes to the bag. A
    // refused settlement leaves it at 2, so another "确认" tries the settlement again.
    if (state.currtp === 2) {
      const reply = await call(ctx, '/product/settlement', fields, { failure: failureToast({ fallback: '提交数据失败' }) })
      if (!reply.ok) return
      state.currtp = 0
      state.showSpec = false
      ctx.nav.open('/pages/order/settlement')
      return
    }
    // A refusal keeps the popup open; the shopper learns why (sold out, too few left …).
    const reply = await call(ctx, '/product/add_cart', fields, { failure: failureToast({ fallback: '加入购物袋失败，请稍后再试' }) })
    if (!reply.ok) return
    ctx.ui.toast({ title: '加入购物袋成功', icon: 'none' })
    state.showSpec = false
    state.currtp = 0
    // Only a reply of 1, as number or text, raises the count; after any other successful reply it
    // stays.
    if (Number(reply.data) === 1) state.count += 1
  }

  // Serves both buttons; the number passed in decides which branch spec_submit takes.
  const open = (tp: number) => {
    state.currtp = tp
    state.showSpec = true
  }

  return {
    chooseDefaults,
    change_spec1: (value: SpecValue, index: number) => change_spec(1, value, index),
    change_spec2: (value: SpecValue, index: number) => change_spec(2, value, index),
    minus,
    add,
    change_buy_num,
    spec_submit,
    onPutIntoCart: open,
    onBuyNow: open,
    onSelectSize() {
      state.showSpec = true
    },
    close_spec() {
      state.showSpec = false
    },
  }
}
