/** The product record as the page reads it from "/product/get_v2_info". */
import type { ProductRecord, SpecValue, VariantCell } from '@contract/catalogue'
import { toGridGoods, withBlankCell, type GridGoods } from '@/components/goods-grid/grid'

/** The product record as the page keeps it: recommendations as grid cells (with the blank one). */
export type ShownProduct = Omit<ProductRecord, 'recommendedProducts'> & { recommendedProducts: GridGoods[] }

const FIT_PICTURE = 'max-width:100%;height:auto'

/** Every picture of the description fits the screen width (`<img`, `<IMG` …). */
export function fitPictures(html: string): string {
  return String(html ?? '').replace(/<img\b/gi, `<img style="${FIT_PICTURE}"`)
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A count from the server (a number or a numeric text) as a whole number; 0 when it is none. */
export function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * The reply as the page can use it, or null when it lacks what the page draws from: a goods id
 * and a variant cell at the default positions.
 */
export function usableProduct(reply: unknown): ShownProduct | null {
  if (typeof reply !== 'object' || reply === null) return null
  const record = reply as Partial<ProductRecord>
  if (record.id === undefined || record.id === null) return null
  const spec1 = list<SpecValue>(record.spec1_list)
  const spec2 = list<SpecValue>(record.spec2_list)
  const table = list<unknown>(record.product_list).map((row) => list<VariantCell>(row))
  const i = spec1.length > 0 ? wholeNumber(record.spec1id_index) : 0
  const j = spec2.length > 0 ? wholeNumber(record.spec2id_index) : 0
  if (spec1.length > 0 && !spec1[i]) return null
  if (spec2.length > 0 && !spec2[j]) return null
  if (!table[i]?.[j]) return null
  return {
    ...(record as ProductRecord),
    name: String(record.name ?? ''),
    cover: String(record.cover ?? ''),
    covers: list<string>(record.covers),
    detail: fitPictures(String(record.detail ?? '')),
    specname1: String(record.specname1 ?? ''),
    specname2: String(record.specname2 ?? ''),
    spec1_list: spec1,
    spec2_list: spec2,
    spec1id_index: i,
    spec2id_index: j,
    product_list: table,
    recommendedProducts: withBlankCell(list<ProductRecord['recommendedProducts'][number]>(record.recommendedProducts).map(toGridGoods)),
  }
}
