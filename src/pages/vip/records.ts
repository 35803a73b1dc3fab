// The scheme's four record lists (recharges, rebates, consumption, withdrawals) as one unit:
// the membership home, the wallet and the goods value pages each declare which lists they show,
// with their own page numbers, busy flags, first page and failure forms, and draw them with
// parts/RecordTabs.vue.
import type { PageContext, PageUrl } from '@/runtime'
import type { DataOf, FieldsOf } from '@contract/paths'
import type { BusyFlag } from '@/common/busy'
import type { FailureForm } from '@/common/failure'
import { shortMoney } from '@contract/money'
import { pagedList, type PagedList, type PageOutcome } from '@/common/paged-list'
import { rebateText } from '@contract/codes'
import { WITHDRAWAL_STATUS_NAMES, type ConsumeRecord, type RebateRecord, type RechargeRecord, type WithdrawRecord } from '@contract/member'
import { loadPage, type LoadState } from './page-load'

export interface RecordOf {
  recharge: RechargeRecord
  rebate: RebateRecord
  consume: ConsumeRecord
  withdraw: WithdrawRecord
}
export type RecordKind = keyof RecordOf
export type AnyRecord = RecordOf[RecordKind]

/** Each list's tab and the text of its tab when it holds nothing. */
const KINDS: Record<RecordKind, { title: string; empty: string }> = {
  recharge: { title: '充值记录', empty: '还没有充值记录。' },
  rebate: { title: '返佣记录', empty: '还没有返佣记录' },
  consume: { title: '消费记录', empty: '还没有消费记录' },
  withdraw: { title: '提现记录', empty: '还没有提现记录' },
}

export const NO_MORE_RECORDS = '没有更多记录'

/** How a page writes its records' amounts. */
export interface RecordStyle {
  /** A blank after the yen sign: "+￥ 12.50" (the membership home) or "+￥12.50". */
  blank: boolean
  /** A consumption amount read as a number, "12.50" as 12.5 (the goods value page). */
  consumeAsNumber?: boolean
}

/** One record as its block shows it. */
export interface RecordLine {
  amount: string
  time: string
  /** The second line (its left part for a withdrawal). */
  note: string
  /** A withdrawal's state, right on the second line. */
  status?: string
  /** A rejected withdrawal: why, in the operator's words ("驳回原因：…"), under it. */
  reason?: string
}

export const REJECTION_LABEL = '驳回原因：'

export function recordLine<K extends RecordKind>(kind: K, record: RecordOf[K], style: RecordStyle): RecordLine {
  const sign = (plusOrMinus: '+' | '-', amount: unknown) => `${plusOrMinus}￥${style.blank ? ' ' : ''}${String(amount ?? '')}`
  switch (kind) {
    case 'recharge': {
      const r = record as RechargeRecord
      return { amount: sign('+', r.goodsmoney), time: r.paytime, note: r.tpname }
    }
    case 'rebate': {
      const r = record as RebateRecord
      return { amount: sign('+', r.money), time: r.cts, note: rebateText(String(r.tp)) }
    }
    case 'consume': {
      const r = record as ConsumeRecord
      return { amount: sign('-', style.consumeAsNumber ? shortMoney(r.money) : r.money), time: r.cts, note: r.tpname }
    }
    default: {
      const r = record as WithdrawRecord
      const line: RecordLine = { amount: sign('-', r.money), time: r.cts, note: `卡号 ${r.cardno}`, status: r.status }
      const note = typeof r.note === 'string' ? r.note.trim() : ''
      if (r.status === WITHDRAWAL_STATUS_NAMES.rejected && note !== '') line.reason = `${REJECTION_LABEL}${note}`
      return line
    }
  }
}

type ListKey<S> = { [K in keyof S]-?: S[K] extends unknown[] ? K : never }[keyof S] & string
type NumberKey<S> = { [K in keyof S]-?: S[K] extends number ? K : never }[keyof S] & string

/** One list a page shows, and where its state lives. */
export interface RecordTabOptions<S> {
  kind: RecordKind
  /** The state field of its records (`rebate_list`) and of its next page (`re_pageindex`). */
  items: ListKey<S>
  next: NumberKey<S>
  /** The list's own flag, or one the page's lists share; a flag of its own when absent. */
  busy?: BusyFlag
  /** The consumption of one balance: 1 goods value, 2 wallet (both when absent). */
  tp?: 1 | 2
  failure: FailureForm
  /** The page's own empty text, where it differs. */
  empty?: string
}

export interface RecordTab {
  kind: RecordKind
  title: string
  empty: string
  list: PagedList<AnyRecord>
  /** The records as their blocks show them. */
  readonly lines: RecordLine[]
}

export interface RecordLists {
  tabs: readonly RecordTab[]
  /** The next page of the tab's list (a tab past the last: the last one's). */
  load(index: number): Promise<PageOutcome>
  /** Selects a tab; nothing is loaded. */
  select(index: number): void
  /** The next page of the selected tab's list (the page's bottom reached). */
  loadSelected(): Promise<PageOutcome>
  /**
   * The lists start over at their first page with a summary's records (its `rebate_list` …):
   * a page still on its way is dropped, not appended to them.
   */
  reset(summary: object): void
  /**
   * Every list from its first page again (the page back at the front): a page on its way is
   * dropped, and what is shown stays until the first page replaces it.
   */
  restart(): void
}

/** What the wallet and goods value pages give their view (parts/BalancePage.vue). */
export interface BalancePageObject {
  state: LoadState & { select_index: number }
  records: RecordLists
  /** The balance ("￥520.00"), its caption, the page's action, and a line under it where there is one. */
  head(): { amount: string; caption: string; action: string; note?: string }
  act(): void
  tabs(index: number): void
  load_more(index: number): void
  load_data(): Promise<void>
  onLoad(): void
  onReachBottom(): void
}

type SummaryPath = '/profile/vip/wallet' | '/profile/vip/goodsmoney'

/**
 * The wallet and goods value pages: a summary call brings the balance and page 1 of each list
 * (which start over with them, a list page still on its way dropped); the lists page on from
 * there; the head's action opens `opens`. Back at the front after the first show (a
 * withdrawal, a purchase, an upgrade done meanwhile) the summary comes again.
 */
export function balancePage<P extends SummaryPath>(
  ctx: Pick<PageContext, 'post' | 'ui' | 'nav'>,
  state: LoadState & { select_index: number },
  records: RecordLists,
  options: { path: P; apply(data: DataOf<P>): void; head: BalancePageObject['head']; opens: PageUrl },
): BalancePageObject {
  /** Summaries sent: only the latest one's reply is applied. */
  let sent = 0
  async function load_data() {
    const mine = ++sent
    const data = await loadPage(ctx, state, options.path, {} as FieldsOf<P>)
    if (data === undefined || mine !== sent) return
    options.apply(data)
    records.reset(data)
  }
  return {
    state,
    records,
    head: options.head,
    act: () => ctx.nav.open(options.opens),
    tabs: records.select,
    /** "加载更多" under a list that does not fill the screen. */
    load_more: (index) => void records.load(index),
    load_data,
    onLoad: () => void load_data(),
    onReachBottom: () => void records.loadSelected(),
  }
}

function fetcher(ctx: Pick<PageContext, 'post'>, kind: RecordKind, tp: 1 | 2 | undefined): (pageindex: number) => Promise<unknown> {
  switch (kind) {
    case 'recharge':
      return (pageindex) => ctx.post('/profile/vip/get_recharge_list', { pageindex })
    case 'rebate':
      return (pageindex) => ctx.post('/profile/vip/get_rebate_list', { pageindex })
    case 'consume':
      return (pageindex) => ctx.post('/profile/vip/get_consume_list', tp === undefined ? { pageindex } : { pageindex, tp })
    case 'withdraw':
      return (pageindex) => ctx.post('/profile/vip/get_withdraw_list', { pageindex })
  }
}

/**
 * The record lists of a page. A non-empty page is appended and moves its number on; an empty
 * one ends paging with "没有更多记录" unless it was page 1 (the tab then shows its empty text);
 * a failed one keeps the number, so the next bottom reach asks again.
 *
 * ```ts
 * const records = recordLists(ctx, state, {
 *   first: 2, style: { blank: false }, selected: 'select_index',
 *   tabs: [{ kind: 'rebate', items: 'rebate_list', next: 'r_pageindex', busy: shared, failure: failureToast({ icon: 'success' }) }, …],
 * })
 * ```
 */
export function recordLists<S extends object>(
  ctx: Pick<PageContext, 'post' | 'state' | 'ui'>,
  state: S,
  options: {
    first: 1 | 2
    style: RecordStyle
    /** The state field of the selected tab (`select_index`). */
    selected: NumberKey<S>
    tabs: readonly RecordTabOptions<S>[]
  },
): RecordLists {
  const record = state as Record<string, unknown>
  const tabs: RecordTab[] = options.tabs.map((tab) => {
    const list = pagedList(ctx, {
      state: record as Record<string, AnyRecord[] | number>,
      items: tab.items,
      next: tab.next,
      first: options.first,
      busy: tab.busy,
      fetch: fetcher(ctx, tab.kind, tab.tp),
      noMore: { title: NO_MORE_RECORDS, icon: 'success' },
      failure: tab.failure,
    } as never) as PagedList<AnyRecord>
    return {
      kind: tab.kind,
      title: KINDS[tab.kind].title,
      empty: tab.empty ?? KINDS[tab.kind].empty,
      list,
      get lines() {
        const shown = record[tab.items] as AnyRecord[]
        return shown.map((r) => recordLine(tab.kind, r, options.style))
      },
    }
  })
  const load = (index: number) => (tabs[index] ?? tabs[tabs.length - 1]).list.load()
  return {
    tabs,
    load,
    select(index) {
      record[options.selected] = index
    },
    loadSelected: () => load(Number(record[options.selected])),
    restart() {
      for (const tab of tabs) void tab.list.restart()
    },
    reset(summary) {
      options.tabs.forEach((tab, i) => {
        const items = (summary as Record<string, unknown>)[tab.items]
        tabs[i].list.reset({ items: Array.isArray(items) ? (items as AnyRecord[]) : [] })
      })
    },
  }
}
