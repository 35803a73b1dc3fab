import type { Id } from '@contract/catalogue'

/** One cell of a two-column goods grid. */
export interface GridGoods {
  id: Id
  name: string
  /** Picture path relative to the server base address ('' for the blank cell). */
  cover: string
  /** The price as a number, or as the server wrote it ("199.00"); '' for the blank cell. */
  price: number | string
}

/** The id of the blank cell that completes an odd last row. */
export const BLANK_ID = '0'

export function blankGoods(): GridGoods {
  return { id: BLANK_ID, name: '', cover: '', price: '' }
}

export function isBlankGoods(goods: Pick<GridGoods, 'id'>): boolean {
  return String(goods.id) === BLANK_ID
}

/** Goods as the server sends them, with the price turned into a number. */
export function toGridGoods(goods: { id: Id; name: string; cover: string; price: unknown }): GridGoods {
  return { id: goods.id, name: goods.name, cover: goods.cover, price: Number(goods.price) }
}

/** The list with a blank cell after it when it has an odd number of entries. */
export function withBlankCell(list: readonly GridGoods[]): GridGoods[] {
  return list.length % 2 === 1 ? [...list, blankGoods()] : [...list]
}

/** The list without the blank cell at its end (before more goods are appended). */
export function withoutBlankCell(list: readonly GridGoods[]): GridGoods[] {
  const last = list[list.length - 1]
  return last && isBlankGoods(last) ? list.slice(0, -1) : [...list]
}

/** Names longer than this wrap to two lines; shorter ones sit on one line. */
export const ONE_LINE_NAME = 8
