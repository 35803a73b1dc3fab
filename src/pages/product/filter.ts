/**
 * The product list's filter drawer: the categories as tags, each counted when it is ticked,
 * and "确定", which lists the goods of the ticked ones.
 */
import type { PageContext } from '@/runtime'
import { call } from '@/common/call'
import { failureModal, type FailureForm } from '@/common/failure'
import type { Category } from '@contract/catalogue'

export interface FilterTag {
  id: string
  name: string
  selected: boolean
  /** Known once the tag has been counted. */
  productCount?: number
}

export interface FilterCategory {
  id: string
  name: string
  subs: FilterTag[]
}

/** A count reply read as a whole number (a number or a numeric text). */
function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : 0
}

export interface FilterState {
  categories: string[]
  showFilter: boolean
  allCategories: FilterCategory[]
  selectedFilterProductsCount: number
}

export function filterDrawer(ctx: PageContext, state: FilterState, { refused, apply }: { refused: FailureForm; apply(): void }) {
  /** Bumped each time the drawer is filled, so that late counts of an earlier drawer are dropped. */
  let drawerGeneration = 0
  /** Tags whose count is on its way: a second tap must not count them twice. */
  const counting = new Set<FilterTag>()

  async function onClickFilter() {
    state.selectedFilterProductsCount = 0
    const reply = await call(ctx, '/category/get_list', {}, { failure: refused })
    if (!reply.ok) {
      ctx.log('加载类目失败:', reply.failure)
      return
    }
    const categories: Category[] = reply.data
    drawerGeneration++
    counting.clear()
    state.allCategories = (Array.isArray(categories) ? categories : []).map((category) => ({
      id: String(category.id),
      name: category.name,
      subs: (category.subs ?? []).map((sub) => ({ id: String(sub.id), name: sub.name, selected: false })),
    }))
    state.showFilter = true
  }

  async function onClickFilterTag(tag: FilterTag) {
    if (tag.selected) {
      state.selectedFilterProductsCount -= tag.productCount ?? 0
      tag.selected = false
      return
    }
    if (counting.has(tag)) return
    counting.add(tag)
    const generation = drawerGeneration
    const reply = await call(ctx, '/product/count_of_category', { category: tag.id }, {
      failure: failureModal('错误', { fallback: null, showCancel: true }),
    })
    counting.delete(tag)
    if (!reply.ok || generation !== drawerGeneration || tag.selected) return
    const n = wholeNumber(reply.data)
    tag.productCount = n
    state.selectedFilterProductsCount += n
    tag.selected = true
  }

  function onResetFilter() {
    for (const category of state.allCategories) for (const tag of category.subs) tag.selected = false
    state.selectedFilterProductsCount = 0
  }

  function onApplyFilter() {
    state.categories = state.allCategories.flatMap((category) => category.subs.filter((tag) => tag.selected).map((tag) => tag.id))
    state.showFilter = false
    apply()
  }

  function onClickFilterMask() {
    state.showFilter = false
  }

  function onCloseFilter() {
    state.showFilter = false
  }

  return { onClickFilter, onClickFilterTag, onResetFilter, onApplyFilter, onClickFilterMask, onCloseFilter }
}
